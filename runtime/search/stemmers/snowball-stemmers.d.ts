/**
 * Types the Snowball library for snowball.ts, which creates one algorithm per stemmer instance.
 */
declare module "snowball-stemmers" {
  export interface SnowballAlgorithm {
    stem(word: string): string;
  }
  export function newStemmer(language: string): SnowballAlgorithm;
  export function algorithms(): string[];
}
