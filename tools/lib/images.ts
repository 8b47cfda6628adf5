// The illustrations that the build draws (screenshots, icons), each kept in the targets that its
// condition tags select.
import { conditionsSelect, type ConditionContext } from "./conditions";
import { drawIllustrations } from "./illustrations";

export interface DrawnImage {
  bytes: Buffer;
  conditions?: string;
}

export type DrawIllustrations = () => Map<string, DrawnImage>;

/** Root-relative path → bytes of the images of one target, in path order. */
export function targetImages(context: ConditionContext, draw: DrawIllustrations = drawIllustrations): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const drawn = draw();
  for (const file of [...drawn.keys()].sort()) {
    const image = drawn.get(file) as DrawnImage;
    if (conditionsSelect(image.conditions, context)) files.set(file, image.bytes);
  }
  return files;
}
