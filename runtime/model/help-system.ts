// The loaded model of one help target: its descriptor's settings, skins, root folder, merged
// sub-systems, breakpoints and interface strings. Every page module reaches the target's data
// through the master, which one shared, memoised load hands to all of them. The operations on
// tables of contents, glossaries, indexes and aliases live in their own modules and extend this
// class's prototype.
import { CreateNamespace, QuorvelException } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { GetAttribute } from "../foundation/dom";
import { Memoize, Once } from "../foundation/functions";
import { AfterThisTurn } from "../foundation/early-loads";
import { LoadDataModule, StartDataModule, WarnDataFile } from "../foundation/module-loader-client";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { SanitizeHtml } from "../foundation/sanitize";
import { FixLinks } from "../foundation/fix-links";
import { Dictionary } from "../foundation/dictionary";
import { ToBool, ToInt } from "../foundation/string";
import { isRelativePath, Url, type UrlLike } from "../foundation/url";
import { Xhr } from "../foundation/xhr";
import { AliasFile } from "./alias-file";
import { DescriptorPathOf, DESCRIPTOR_FILE } from "../foundation/early-descriptor";
import { absoluteAddress, isRecord, ownValue, warn, xmlFileRoot } from "./model-data";
import { StartSearchHeader, StartSearchSetUp } from "./search-loads";
import { TocFile } from "./toc-file";

export { DESCRIPTOR_FILE };

/** One `VendralSkin` element: its attributes, and a sub-record per child element. */
export type SkinRecord = Record<string, string | Record<string, string>> & { SkinID?: string; Name?: string };

/**
 * `prop` is a media feature such as "max-width", and `mediums` gives each layout's value for it in
 * pixels.
 */
export interface BreakpointsRecord {
  prop: string;
  mediums: { Mobile?: number; Tablet?: number } & Record<string, number>;
}

/**
 * The innermost records are keyed by item and property joined with a slash, the form in which
 * GetLanguageString asks for them.
 */
export interface LanguageRecord {
  toc?: Record<string, Record<string, string>>;
  component?: Record<string, Record<string, string>>;
  skin?: { default?: Record<string, string> };
}

type Callback = () => void;


/**
 * Returns null for a usable root, otherwise the words that complete the warning about the file.
 */
function descriptorLacks(root: Element): string | null {
  return root.nodeName === "VivAdurSystem" ? null : "has no VivAdurSystem root element";
}

/**
 * True for http and https pages. A page opened from the file system has no server that could
 * answer the web service.
 */
function pageIsServed(): boolean {
  return /^http/i.test(new Url(PageEnv.href()).Scheme);
}

/** The folder part of a sub-system's `Source`: up to and including its last "/". */
function folderOfSource(source: string): string {
  const slash = source.lastIndexOf("/");
  // "Guides/Intro.x" gives "Guides/". A source without a slash gives an empty folder, which stands
  // for the root folder itself.
  return slash < 0 ? "" : source.substring(0, slash + 1);
}

/**
 * One node of a tree: the master has no parent, and each merged help system is a child. A node
 * starts with default settings, Load fills it from its descriptor and then loads its children, and
 * the path, skin and string methods answer from what was read. Those answers mean little before
 * Load has called back.
 */
export class HelpSystem {
  // Settings of the descriptor; the initial values hold while no descriptor was read.
  TargetType: string | null = null;
  DefaultStartTopic: string | null = null;
  InPreviewMode = false;
  LiveHelpOutputId: string | null = null;
  LiveHelpServer: string | null = null;
  LiveHelpEnabled = false;
  IsServenta = false;
  ContentFolder: string | null = null;
  UseCustomTopicFileExtension = false;
  CustomTopicFileExtension: string | null = null;
  IsMultilingual = false;
  GlossaryUrl: string | null = null;
  SearchFilterSetUrl: string | null = null;
  /**
   * Null until a descriptor has been read; after that it is false when there is no default skin.
   */
  SyncTOC: boolean | null = null;
  IndexPartialWordSearch = true;
  GlossaryPartialWordSearch = true;
  /**
   * True for a help system that the server named rather than the descriptor. Such a system does
   * not ask the server for further ones.
   */
  IsAutoMerged = false;
  DefaultSkin: SkinRecord | null = null;
  LanguageUrl: string | null = null;
  BreakpointsUrl: string | null = null;
  PreventExternalUrls = false;
  IsResponsive = false;
  SearchUrl: string | null = null;
  VessaPage: string | null = null;
  ScriptsFolderPath: string | null = null;
  LanguageCode: string | null = null;
  LanguageName: string | null = null;
  ShowQuorvelBacklink = false;
  IncludeCSHRuntime: boolean | null = null;
  LiveHelpServerType: string | null = null;
  OutputAnalyticsServer: string | null = null;
  OutputAnalyticsId: string | null = null;
  IsMardexHosted = false;
  MardexLogoutLink: string | null = null;
  MardexSettingsLink: string | null = null;

  // Set by Load only.
  MoveContentToRoot?: boolean;
  ReplaceReservedCharacters?: boolean;
  MakeFileLowerCase?: boolean;
  IncludeGlossarySearchResults?: boolean;
  ResultsPerPage?: number;
  SearchEngine?: string | null;
  DebugMode?: boolean;
  HasELearning?: boolean;
  FeaturedSnippetsScopeID?: string | null;
  KnowledgePanelScopeID?: string | null;
  FeaturedSnippetsResults?: number;
  KnowledgePanelResults?: number;
  TocUrl?: string | null;
  BrowseSequencesUrl?: string | null;
  IndexUrl?: string | null;
  HasBrowseSequences?: boolean;
  HasToc?: boolean;
  TopNavTocPath?: boolean;
  /**
   * Undefined when another search engine is configured, null when Elasticsearch is chosen but the
   * descriptor has no such element.
   */
  Elasticsearch?: Element | null;
  MicroContentFolder?: string;
  DisplayCommunitySearchResults?: boolean;
  CommunitySearchResultsCount?: number;

  // Set by later operations.
  Breakpoints?: BreakpointsRecord | null;
  /**
   * Undefined while not yet loaded, null when the load failed or the data was malformed. In both
   * cases the callers' fallback texts are used.
   */
  Language?: LanguageRecord | null;

  // Kept from the parent's descriptor; read by nothing.
  readonly TocPath: string | null;
  readonly BrowseSequencePath: string | null;

  private readonly _parent: HelpSystem | null;
  private readonly _descriptorPath: string;
  /**
   * The root folder, ready for names to be appended directly. A descriptor in "Out/Data/" gives
   * "Out/".
   */
  private readonly _path: string;
  /**
   * Filled from the descriptor first and then from the server's answer. It has to be complete
   * before _LoadSubsystems counts it.
   */
  private readonly _subsystems: HelpSystem[] = [];
  /**
   * Turns true as soon as a descriptor with the right root element has arrived, even if reading
   * its settings then breaks off.
   */
  private _exists = false;
  private readonly _skins = new Dictionary<SkinRecord>();
  private _absolutePath: string | null = null;
  /** The alias file, made at construction and read on each lookup. */
  readonly _AliasFile: AliasFile;
  readonly _TocFile: TocFile;
  readonly _BrowseSequenceFile: TocFile;

  constructor(
    parent: HelpSystem | null,
    path: string | null,
    descriptorPath: string,
    tocPath?: string | null,
    browseSequencePath?: string | null,
  ) {
    this._parent = parent;
    this._descriptorPath = descriptorPath;
    // The folder that holds Data: the descriptor's folder, once more.
    this._path = new Url(descriptorPath).ToFolder().ToFolder().FullPath;
    void path;
    this.TocPath = tocPath ?? null;
    this.BrowseSequencePath = browseSequencePath ?? null;
    this._AliasFile = new AliasFile(this._path + "Data/Alias.xml", this);
    this._TocFile = new TocFile(this, TocFile.TocType.Toc);
    this._BrowseSequenceFile = new TocFile(this, TocFile.TocType.BrowseSequence);
  }

  // ---- loading ----

  static LoadHelpSystem = Memoize(function (descriptorPath: string): Deferred<[HelpSystem]> {
    // Memoised by descriptor path, so modules that ask for the same path share one help system and
    // one load.
    const result = new Deferred<[HelpSystem]>();
    const helpSystem = new HelpSystem(null, null, descriptorPath);
    // Requested once the running script is done, not from inside the bundle's top-level run: a
    // request made there makes an attached DevTools session re-read the whole bundle to place its
    // initiator (some 40 ms on a topic page). Nothing can read the answer before then anyway.
    AfterThisTurn(() => {
      // Runs before Load, while the settings still hold their initial values, so nothing from the
      // descriptor is available to it.
      StartSearchHeader(helpSystem);
      // Load calls back after a failure too, so this resolves with a help system that may hold
      // only defaults. Code that needs to know the difference asks GetExists.
      helpSystem.Load(() => result.resolve(helpSystem));
    });
    return result;
  });

  static LoadHelpSystemDefault(): Deferred<[HelpSystem]> {
    // Where the page reads no descriptor, none of the help system's files is asked for and the
    // modules that wait for it stay idle until the page goes.
    const path = DescriptorPathOf(PageEnv.document());
    return path === null ? new Deferred<[HelpSystem]>() : HelpSystem.LoadHelpSystem(path);
  }

  /**
   * The promise never rejects, and on a page without a descriptor it stays pending. Work that must
   * happen on such pages cannot be placed behind it.
   */
  static LoadHelpSystemPromise(): Promise<HelpSystem> {
    return new Promise((resolve) => {
      HelpSystem.LoadHelpSystemDefault().done((helpSystem) => resolve(helpSystem));
    });
  }

  /** Reads the descriptor and everything it names; calls back exactly once. */
  Load(callback: Callback): void {
    // An exception in the callback is logged and stops here, so it does not travel back into the
    // request or into the parent's loading of its children.
    const finish = Once(() => {
      try {
        callback();
      } catch (error) {
        console.error("Quorvel: a help-system load callback failed:", error);
      }
    });
    Xhr.Load(this._descriptorPath, true, (xmlDoc) => {
      const root = xmlFileRoot(this._descriptorPath, xmlDoc, descriptorLacks, "the help runs without its settings");
      // Without a usable descriptor the load ends at once: the settings keep their defaults,
      // GetExists stays false, and no language file or sub-system is asked for.
      if (!xmlDoc || !root) {
        finish();
        return;
      }
      this._exists = true;
      try {
        this._ReadDescriptor(xmlDoc);
      } catch (error) {
        // Whatever the descriptor holds, the modules waiting for the help system must get it.
        warn("the descriptor " + this._descriptorPath + " could not be read fully: " + describe(error));
      }
      // The data modules that follow travel side by side; their callbacks still run in turn.
      if (this._LoadsBreakpoints()) StartDataModule(this.BreakpointsUrl as string);
      // Comes after the descriptor has been read, because the language path is normally set there;
      // _LanguagePath supplies the same path if the reading broke off earlier.
      StartDataModule(this._LanguagePath());
      // The table of contents' files travel beside them (the TOC module adds the operation).
      this.StartTocLoads?.();
      // Search is set up once for the tree, by the master; a merged help system skips it.
      if (this._parent === null) StartSearchSetUp(this);
      // The steps run in a fixed order. The server's list comes before _LoadSubsystems, since a
      // help system added after the children were counted would not be loaded. `finish` is reached
      // at the end of this chain, whether or not the single files were found.
      this.LoadBreakpoints(() => {
        this.LoadLanguage(() => {
          this._LoadServerSubsystems(() => this._LoadSubsystems(finish));
        }, this);
      }, this);
    });
  }

  /**
   * Reads the settings in dependent order: the file-name switches before the folders built from
   * them, the skins before the default skin is picked, and the default skin before the settings it
   * carries. What was set before an exception stays in force.
   */
  private _ReadDescriptor(xmlDoc: Document): void {
    const root = xmlDoc.documentElement;
    const text = (name: string) => root.getAttribute(name);
    const bool = (name: string, fallback: boolean) => this._Bool(text(name), fallback, name);
    // An absent attribute takes the fallback, and the fallback is also handed to ToInt for text
    // that is there.
    const int = (name: string, fallback: number) => {
      const value = text(name);
      return value === null ? fallback : ToInt(value, fallback);
    };
    const path = (name: string) => this.ResolveHelpSystemPath(text(name));

    this.LanguageCode = text("xml:lang");
    this.LanguageName = text("LanguageName");
    this.TargetType = text("TargetType");
    this.DefaultStartTopic = text("DefaultUrl");
    this.InPreviewMode = bool("InPreviewMode", false);
    this.LiveHelpOutputId = text("LiveHelpOutputId");
    this.LiveHelpServer = text("LiveHelpServer");
    this.LiveHelpServerType = text("LiveHelpServerType");
    this.OutputAnalyticsServer = text("OutputAnalyticsServer");
    this.OutputAnalyticsId = text("OutputAnalyticsId");
    this.IsMardexHosted = bool("IsMardexHosted", false);
    this.MardexLogoutLink = text("MardexLogoutLink");
    this.MardexSettingsLink = text("MardexSettingsLink");
    this.MoveContentToRoot = bool("MoveOutputContentToRoot", false);
    this.ReplaceReservedCharacters = bool("ReplaceReservedCharacters", false);
    this.MakeFileLowerCase = bool("MakeFileLowerCase", false);
    this.PreventExternalUrls = bool("PreventExternalUrls", false);
    this.IsResponsive = bool("EnableResponsiveOutput", false);
    this.IncludeGlossarySearchResults = bool("IncludeGlossarySearchResults", true);
    this.ResultsPerPage = int("ResultsPerPage", 20);
    this.SearchEngine = GetAttribute(root, "SearchEngine");
    this.IncludeCSHRuntime = bool("IncludeCSHRuntime", true);
    this.DebugMode = bool("DebugMode", false);
    this.HasELearning = bool("HasELearning", false);
    this.FeaturedSnippetsScopeID = GetAttribute(root, "FeaturedSnippetsScopeID");
    this.KnowledgePanelScopeID = GetAttribute(root, "KnowledgePanelScopeID");
    this.FeaturedSnippetsResults = int("FeaturedSnippetsResults", 1);
    this.KnowledgePanelResults = int("KnowledgePanelResults", 1);
    // Kept local, because it matters only for IsServenta further down.
    const serverEnabled = bool("ServerEnabled", false);
    this.UseCustomTopicFileExtension = bool("UseCustomTopicFileExtension", false);
    this.CustomTopicFileExtension = GetAttribute(root, "CustomTopicFileExtension");
    this.IsMultilingual = bool("Multilingual", false);
    this.ShowQuorvelBacklink = bool("ShowQuorvelBacklink", false);
    this.GlossaryUrl = path("Glossary");
    this.TocUrl = path("Toc");
    this.SearchUrl = path("SearchUrl");
    this.VessaPage = path("VessaPage");
    this.BrowseSequencesUrl = path("BrowseSequence");
    this.IndexUrl = path("Index");
    this.SearchFilterSetUrl = path("SearchFilterSet");
    this.ScriptsFolderPath = text("PathToScriptsFolder");
    // The mere presence of the attribute counts, even if its value is empty.
    this.HasBrowseSequences = text("BrowseSequence") !== null;
    this.HasToc = text("Toc") !== null;
    // Compared literally, so "True" does not switch it on, and no warning is given for other
    // values.
    this.TopNavTocPath = text("TopNavTocPath") === "true";

    // With the server type "Mardex" the analytics server decides; with any other type the output
    // id does. In both cases an attribute that is present but empty counts as set.
    this.LiveHelpEnabled =
      this.LiveHelpServerType === "Mardex" ? this.OutputAnalyticsServer !== null : this.LiveHelpOutputId !== null;
    this.Elasticsearch =
      this.SearchEngine === "Elasticsearch" ? (xmlDoc.getElementsByTagName("Elasticsearch")[0] ?? null) : undefined;
    // A target built for a server counts as one only while its page is really served. Opened from
    // disk it behaves as plain files, and _LoadServerSubsystems sends no request.
    this.IsServenta = (this.TargetType === "Serventa" || serverEnabled) && pageIsServed();
    const lower = this.MakeFileLowerCase;
    // With content moved to the root the folder is empty. Otherwise its case follows
    // MakeFileLowerCase, since the name becomes part of addresses on servers that may distinguish
    // case.
    this.ContentFolder = this.MoveContentToRoot ? "" : lower ? "content/" : "Content/";
    this.MicroContentFolder = lower ? "microcontent/" : "MicroContent/";
    this.LanguageUrl = this._path + "Data/Language";
    this.BreakpointsUrl = this._path + "Data/Breakpoints";

    // Must precede GetSkin below, which looks in the dictionary filled here.
    this._ParseSkins(xmlDoc);
    const skinId = text("SkinID");
    this.DefaultSkin = skinId === null ? null : this.GetSkin(skinId);
    const skin = this.DefaultSkin;
    // An entry of a skin record may also be the sub-record of a child element, so anything that is
    // not text is treated as not given.
    const skinText = (name: string) => (skin && typeof skin[name] === "string" ? (skin[name] as string) : null);
    const skinBool = (name: string, fallback: boolean) => this._Bool(skinText(name), fallback, "skin " + name);
    this.SyncTOC = skin !== null && skinBool("AutoSyncTOC", false);
    // Without a default skin these switches are on, whereas SyncTOC above is off. With a skin that
    // does not mention them they are on as well.
    this.IndexPartialWordSearch = skin === null || skinBool("IndexPartialWordSearch", true);
    this.GlossaryPartialWordSearch = skin === null || skinBool("GlossaryPartialWordSearch", true);
    this.DisplayCommunitySearchResults = skin === null || skinBool("DisplayCommunitySearchResults", true);
    this.CommunitySearchResultsCount = skin === null ? 3 : ToInt(skinText("CommunitySearchResultsCount"), 3);

    this._ReadDescriptorSubsystems(xmlDoc);
  }

  /** A boolean setting; a text that is no boolean keeps the default, so the load still ends. */
  private _Bool(value: string | null, fallback: boolean, name: string): boolean {
    try {
      return ToBool(value, fallback);
    } catch (error) {
      // Only the complaint about the text is turned into the default. Other errors go on to Load,
      // which reports them and continues.
      if (!(error instanceof QuorvelException)) throw error;
      warn(error.Message + ' ("' + value + '" in ' + name + " of " + this._descriptorPath + "; using " + fallback + ")");
      return fallback;
    }
  }

  /** A path setting of the descriptor, from the root folder, written for this page. */
  ResolveHelpSystemPath(value: string | null): string | null {
    // Null means that the target has no such file, and is passed through so callers can test for
    // it.
    if (value === null) return null;
    const root = new Url(this._path);
    // A relative root was written from the page to begin with, so appending the value is enough.
    if (!root.IsAbsolute) return this._path + value;
    const address = root.AddFile(value);
    const page = Url.GetDocumentUrl();
    // Written relative only within one site: across origins a relative path would lead elsewhere.
    if (!sameOrigin(address, page)) return address.FullPath;
    return address.ToRelative(page).FullPath;
  }

  private _ParseSkins(xmlDoc: Document): void {
    for (const element of Array.from(xmlDoc.documentElement.getElementsByTagName("VendralSkin"))) {
      // The records have no prototype, so an attribute or element called "constructor" is an
      // ordinary key and an absent name gives undefined.
      const record: SkinRecord = Object.create(null);
      for (const attribute of Array.from(element.attributes)) record[attribute.name] = attribute.value;
      for (const child of Array.from(element.children)) {
        const sub: Record<string, string> = Object.create(null);
        for (const attribute of Array.from(child.attributes)) sub[attribute.name] = attribute.value;
        // Children share the key space of the attributes. A child element replaces an attribute of
        // the same name, and a later child replaces an earlier one.
        record[child.nodeName] = sub;
      }
      const id = element.getAttribute("SkinID");
      // A skin without an id is left out, so GetSkinByName and GetSkins do not see it either.
      if (id !== null) this._skins.Add(id, record);
    }
  }

  private _ReadDescriptorSubsystems(xmlDoc: Document): void {
    const list = xmlDoc.getElementsByTagName("Subsystems")[0];
    if (!list) return;
    for (const url of Array.from(list.getElementsByTagName("Url"))) {
      const source = url.getAttribute("Source");
      // An entry without a Source is passed over silently; the remaining entries are still read.
      if (source === null) continue;
      this._AddSubsystem(folderOfSource(source), url.getAttribute("TocPath"), url.getAttribute("BrowseSequencePath"), false);
    }
  }

  /** Adds a merged help system, unless it would be this one or an ancestor again. */
  private _AddSubsystem(folder: string, tocPath: string | null, browseSequencePath: string | null, autoMerged: boolean): void {
    const descriptorPath = this._path + folder + DESCRIPTOR_FILE;
    // The comparison uses absolute addresses, so that two different relative spellings of one
    // descriptor are recognised as the same.
    const target = absoluteAddress(descriptorPath);
    // Walks from this help system up to the master. If A merges B and B names A again, the walk
    // from B meets A and stops, which keeps the loading from going round for ever. Siblings are
    // not compared, so one help system may appear in two branches.
    for (let system: HelpSystem | null = this; system; system = system._parent) {
      if (absoluteAddress(system._descriptorPath) === target) {
        warn('the merged help system "' + folder + '" of ' + this._descriptorPath + " is skipped: it would merge itself.");
        return;
      }
    }
    const subsystem = new HelpSystem(this, this._path + folder, descriptorPath, tocPath, browseSequencePath);
    // Set before the child is loaded, because its Load reads the flag to decide whether to ask the
    // server.
    subsystem.IsAutoMerged = autoMerged;
    this._subsystems.push(subsystem);
  }

  private _LoadServerSubsystems(next: Callback): void {
    if (this.IsAutoMerged || !this.IsServenta) {
      next();
      return;
    }
    // The request may throw after its callback has already run, and the catch below would then
    // continue the loading a second time. Once lets the chain proceed a single time.
    const done = Once(next);
    try {
      Xhr.CallWebService(this._path + "Service/Service.asmx/GetSubsystems", true, (xmlDoc) => {
        try {
          this._AddServerSubsystems(xmlDoc);
        } catch (error) {
          warn("the merged help systems named by the server could not be read: " + describe(error));
        }
        done();
      });
    } catch (error) {
      warn("the merged help systems could not be asked for: " + describe(error));
      done();
    }
  }

  private _AddServerSubsystems(xmlDoc: Document | null): void {
    const root = xmlDoc?.documentElement;
    // No answer from the server means no extra help systems; the ones from the descriptor are
    // still loaded.
    if (!root) return;
    for (const list of Array.from(root.children)) {
      if (list.nodeName !== "Subsystems") continue;
      for (const url of Array.from(list.children)) {
        if (url.nodeName !== "Url") continue;
        const folder = folderOfSource(url.getAttribute("Source") ?? "");
        // An empty folder, from an absent Source or one without a slash, would name this help
        // system itself.
        if (folder.length === 0) continue;
        // A scheme, a "//" or "\" start or a root-relative folder would let the answer make the page
        // load descriptors and data from elsewhere.
        if (!isRelativePath(folder)) {
          warn('the server named a merged help system outside this target ("' + folder + '"); it is skipped.');
          continue;
        }
        this._AddSubsystem(folder, null, null, true);
      }
    }
  }

  /**
   * Starts the children side by side and calls back when the last has finished. Since each child
   * waits for its own children first, the master's callback means the whole tree is loaded. A
   * child without a descriptor also calls back, so it cannot block the rest.
   */
  private _LoadSubsystems(done: Callback): void {
    const count = this._subsystems.length;
    if (count === 0) {
      done();
      return;
    }
    let finished = 0;
    for (const subsystem of this._subsystems.slice()) {
      subsystem.Load(() => {
        finished++;
        if (finished === count) done();
      });
    }
  }

  /**
   * False before the descriptor has arrived and after it failed. The merging of aliases filters on
   * it, so a merged help system that was never delivered is left out.
   */
  GetExists(): boolean {
    return this._exists;
  }

  GetSubsystem(index: number): HelpSystem {
    return this._subsystems[index];
  }

  /** The merged help systems in list order (a copy). */
  GetSubsystems(): HelpSystem[] {
    return this._subsystems.slice();
  }

  /** Only a responsive master has breakpoints. */
  private _LoadsBreakpoints(): boolean {
    // BreakpointsUrl is set while the descriptor is read and stays null if that broke off before
    // reaching it.
    return this.IsResponsive && this._parent === null && !!this.BreakpointsUrl;
  }

  private _LanguagePath(): string {
    return this.LanguageUrl ?? this._path + "Data/Language";
  }

  /**
   * Calls back in every case, with null when there are no usable breakpoints. Where none apply the
   * callback runs immediately, before this method returns, and Breakpoints is left untouched.
   */
  LoadBreakpoints(callback: (this: unknown, breakpoints: BreakpointsRecord | null) => void, context?: unknown): void {
    if (!this._LoadsBreakpoints()) {
      callback.call(context, null);
      return;
    }
    LoadDataModule(
      this.BreakpointsUrl as string,
      (value) => {
        const record = isBreakpoints(value) ? value : null;
        if (!record) warn("the breakpoints " + this.BreakpointsUrl + " are malformed; the layout tests answer false.");
        this.Breakpoints = record;
        callback.call(context, record);
      },
      () => {
        this.Breakpoints = null;
        callback.call(context, null);
      },
    );
  }

  /**
   * A file of the wrong form is treated like one that failed to load: Language becomes null and
   * the callback still runs, so the loading chain goes on.
   */
  LoadLanguage(callback: (this: unknown, language: LanguageRecord | null) => void, context?: unknown): void {
    const path = this._LanguagePath();
    LoadDataModule(
      path,
      (value) => {
        const record = isLanguage(value) ? value : null;
        if (!record) WarnDataFile(path, "holds no interface strings; the fallback texts are shown");
        this.Language = record;
        callback.call(context, record);
      },
      () => {
        this.Language = null;
        callback.call(context, null);
      },
    );
  }

  // ---- tree ----

  GetMasterHelpSystem(): HelpSystem {
    let system: HelpSystem = this;
    while (system._parent) system = system._parent;
    return system;
  }

  GetParentSubsystem(): HelpSystem | null {
    return this._parent;
  }

  IsRoot(): boolean {
    return this._parent === null;
  }

  IsMerged(): boolean {
    return this._subsystems.length > 0;
  }

  /** The first sub-system, depth first, that holds the path, else this one when the path is under its root. */
  GetHelpSystem(path: string): HelpSystem | null {
    // The children are asked first because their folders usually lie under this root. For
    // "Out/Guide/Content/A.htm", a child at "Out/Guide/" must answer before its parent at "Out/",
    // whose prefix matches too.
    for (const subsystem of this._subsystems) {
      const found = subsystem.GetHelpSystem(path);
      if (found !== null) return found;
    }
    // Compares the beginnings without regard to case. An empty root path matches any path.
    return path.toLowerCase().indexOf(this._path.toLowerCase()) === 0 ? this : null;
  }

  // ---- paths ----

  GetPath(): string {
    return this._path;
  }

  /**
   * Before the descriptor is read ContentFolder is null, and the answer is the root folder.
   */
  GetContentPath(): string {
    return this._path + (this.ContentFolder ?? "");
  }

  GetAbsolutePath(): string {
    // Computed on the first call and kept, so later calls do not resolve the path again.
    if (this._absolutePath === null) {
      this._absolutePath = new Url(this._path).IsAbsolute ? this._path : Url.GetAbsolutePath(this._path);
    }
    return this._absolutePath;
  }

  GetCurrentTopicPath(): string {
    const page = Url.GetDocumentUrl();
    const root = new Url(this.GetAbsolutePath());
    // A page from another origin has no place under this root, so its full address is returned.
    if (!sameOrigin(page, root)) return page.FullPath;
    return page.ToRelative(root).FullPath;
  }

  /**
   * Takes a path counted from this help system's Data folder and writes it for the current page.
   * With the root at "/help/" and the page in "/help/Content/Sub/", "../Content/A.htm" means
   * "/help/Content/A.htm" and comes out as "../A.htm". Pass `keep` to skip the shortening for the
   * TriPane page.
   */
  GetTopicPath(path: UrlLike, keep?: boolean): Url {
    const given = path instanceof Url ? path : new Url(path);
    // A link that leaves the help cannot be combined with a folder; it is its own address.
    if (given.IsAbsolute) return given;
    const folder = Url.GetDocumentUrl().ToPath();
    const data = new Url(this.GetPath() + "Data/");
    const file = (data.IsAbsolute ? data : folder.CombinePath(data)).CombinePath(given);
    // A help system on another site keeps its absolute addresses.
    if (!sameOrigin(file, folder)) return file;
    let result = file.ToRelative(folder);
    const master = this.GetMasterHelpSystem();
    // On a TriPane page topics are addressed from the master's content folder, so "Content/A.htm"
    // shortens to "A.htm". The master's folder counts even for a topic of a merged help system.
    // With content moved to the root there is nothing to take off.
    if (!keep && HasRuntimeFileType("TriPane") && !master.MoveContentToRoot) {
      result = result.ToRelative(master.ContentFolder ?? "");
    }
    return result;
  }

  GetAbsoluteTopicPath(path: UrlLike): Url {
    const given = path instanceof Url ? path.FullPath : path;
    if (new Url(given).IsAbsolute) return new Url(given);
    // The argument counts from the root folder while GetTopicPath counts from Data, hence the step
    // up.
    const relative = this.GetTopicPath("../" + given);
    if (relative.IsAbsolute) return relative;
    return Url.GetDocumentUrl().ToPlainPath().CombinePath(relative.FullPath);
  }

  GetTransparentImagePath(): string {
    return this.GetPath() + "Skins/Default/Stylesheets/Images/transparent.gif";
  }

  /**
   * The order matters: the custom extension is put on last, so it keeps its own case even when the
   * file names are lower-cased.
   */
  GetPatchedPath(path: string): string {
    let result = path;
    if (this.ReplaceReservedCharacters) result = Url.ReplaceReservedCharacters(result, "_");
    if (this.MakeFileLowerCase) result = result.toLowerCase();
    if (this.UseCustomTopicFileExtension) result = new Url(result).ToExtension(this.CustomTopicFileExtension ?? "").FullPath;
    return result;
  }

  GetAppliedSkinPath(path: string): string {
    const given = new Url(path);
    // An absolute address is already where to go: another site knows nothing of our skins.
    if (given.IsAbsolute) return given.FullPath;
    const skin = this.GetCurrentSkin();
    const separator = given.Query.length > 0 ? "&" : "?";
    // The default skin is not written into the address, because a page without the parameter picks
    // it anyway.
    const suffix = skin && skin !== this.DefaultSkin && skin.SkinID ? separator + "skinName=" + skin.SkinID : "";
    const full = Url.GetDocumentUrl().ToFolder().CombinePath(given);
    // The parameter goes between query and fragment: "A.htm?x=1#b" with skin Blue ends in
    // "A.htm?x=1&skinName=Blue#b". Behind the fragment it would no longer be part of the query.
    return full.PlainPath + full.Query + suffix + full.Fragment;
  }

  /** Callers wait for LoadSanitiser first: without the sanitiser the answer is plain text. */
  ProcessMicroContentXhtml(markup: string, sourceAddress: string): JQuery<Node> {
    // The added div gives the sanitiser a single enclosing element, whatever the markup consists
    // of.
    const clean = SanitizeHtml("<div>" + markup + "</div>");
    const prefix = HasRuntimeFileType("TriPane") ? "#" : "";
    return FixLinks(clean, new Url(sourceAddress).ToFolder(), prefix, this.ContentFolder ?? "");
  }

  // ---- skins ----

  GetSkin(id: string): SkinRecord | null {
    return this._skins.GetItem(id);
  }

  /**
   * Returns the first skin whose name matches exactly, including case, or null.
   */
  GetSkinByName(name: string): SkinRecord | null {
    for (const id of this._skins.Keys()) {
      const skin = this._skins.GetItem(id) as SkinRecord;
      if (skin.Name === name) return skin;
    }
    return null;
  }

  GetSkins(): SkinRecord[] {
    return this._skins.Keys().map((id) => this._skins.GetItem(id) as SkinRecord);
  }

  GetCurrentSkin(): SkinRecord | null {
    const page = Url.GetDocumentUrl();
    const named = page.QueryMap.GetItem("skinName") || page.HashMap.GetItem("skinName");
    // A name in the address settles the matter: it is tried as an id, then as a name, and an
    // unknown one leads to the default skin without looking at the help identifier.
    if (named) return this.GetSkin(named) ?? this.GetSkinByName(named) ?? this.DefaultSkin;
    const cshid = page.QueryMap.GetItem("cshid");
    if (cshid) {
      // Unlike LookupCSHID, this does not wait for the alias file's Load, and it asks this help
      // system only, not the merged ones.
      const info = this._AliasFile.LookupID(cshid);
      if (info.Skin) return this.GetSkin(info.Skin) ?? this.GetSkinByName(info.Skin) ?? this.DefaultSkin;
    }
    return this.DefaultSkin;
  }

  // ---- layout ----

  isGivenLayout(medium: string, width?: number): boolean {
    const breakpoints = this.Breakpoints;
    if (!this.IsResponsive || !breakpoints) return false;
    const value = breakpoints.mediums[medium];
    // A medium without a number in the data never applies.
    if (typeof value !== "number") return false;
    const win = PageEnv.window();
    // With "max-width" a passed width is compared directly, the limit included: at a value of 480,
    // a width of 480 still matches. A width of 0 counts as not given, and the window's is used.
    // For other features the browser tests the window and the passed width plays no part.
    if (breakpoints.prop === "max-width") return (width ? width : win.innerWidth) <= value;
    return typeof win.matchMedia === "function" && win.matchMedia("(" + breakpoints.prop + ": " + value + "px)").matches;
  }

  getLayout(width?: number): "Mobile" | "Tablet" | "Web" {
    // The narrower layout is tested first: with "max-width" limits of 480 and 960, a width of 400
    // satisfies both and has to count as Mobile.
    if (this.isGivenLayout("Mobile", width)) return "Mobile";
    if (this.isGivenLayout("Tablet", width)) return "Tablet";
    return "Web";
  }

  /**
   * Tests the Tablet condition alone, so with "max-width" limits it is also true at widths for
   * which getLayout answers "Mobile".
   */
  IsTabletLayout(width?: number): boolean {
    return this.isGivenLayout("Tablet", width);
  }

  // ---- interface strings ----

  GetLanguageString(item: string, isComponent: boolean, component: string, property: string, fallback: string): string {
    if (HasRuntimeFileType("SkinPreview")) return fallback;
    const key = item + "/" + property;
    const language = this.Language;
    let value: unknown;
    // When the component has strings of its own, only those are consulted; a key it lacks goes
    // straight to the fallback. The default skin's strings serve for items that are no component,
    // and for components without a record.
    const componentStrings = isComponent ? ownValue(language?.component, component) : undefined;
    if (isRecord(componentStrings)) value = ownValue(componentStrings, key);
    else value = ownValue(ownValue(language?.skin, "default"), key);
    // An empty string counts as untranslated and gives way to the fallback.
    return typeof value === "string" && value.length > 0 ? value : fallback;
  }

  IsMardexLiveHelpServerType(): boolean {
    return this.LiveHelpServerType === "Mardex";
  }
}

/** Strings under at least one of the known items, each of them a record. */
function isLanguage(value: unknown): value is LanguageRecord {
  const items = ["toc", "component", "skin"].filter((item) => isRecord(value) && Object.prototype.hasOwnProperty.call(value, item));
  // At least one known item must be present, and each one present must be a record. An item that
  // is not there does no harm, but a malformed one rejects the whole file.
  return items.length > 0 && items.every((item) => isRecord((value as Record<string, unknown>)[item]));
}

function isBreakpoints(value: unknown): value is BreakpointsRecord {
  return isRecord(value) && typeof value.prop === "string" && isRecord(value.mediums);
}

function sameOrigin(a: Url, b: Url): boolean {
  // Two relative addresses count as the same site, a relative and an absolute one do not.
  if (!a.IsAbsolute || !b.IsAbsolute) return a.IsAbsolute === b.IsAbsolute;
  // An address whose origin is null matches nothing, not even itself, so the callers then keep
  // absolute addresses.
  return a.Origin !== null && b.Origin !== null && a.Origin.toLowerCase() === b.Origin.toLowerCase();
}

/**
 * QuorvelException carries its text in `Message`, with a capital, so it is handled before ordinary
 * errors. A thrown value that is no error is turned into text.
 */
function describe(error: unknown): string {
  if (error instanceof QuorvelException) return error.Message;
  return error instanceof Error ? error.message : String(error);
}

CreateNamespace("VivAdur").HelpSystem = HelpSystem;
