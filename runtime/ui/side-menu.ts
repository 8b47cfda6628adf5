// The side menu: a table-of-contents pane built once, completely, as nested lists. A
// context-sensitive one shows the current topic's neighbourhood (its parent, its siblings, the
// topic selected, its descendants down to a depth); any other shows the table from the top down to
// a depth with the current topic marked. Each member ends by calling its callback exactly once.
import { PageEnv } from "../foundation/page-env";
import type { TocModel, TocNode } from "../model/toc-model";
import { TocChildren, TocPane } from "./toc-pane";

type Done = () => void;

declare module "./toc-pane" {
  interface TocPane {
    TocNodeMenuCallback(node: TocNode | null, list: HTMLElement, model: TocModel, done: Done): void;
    LoadTocMenuFromRoot(parent: TocNode, selected: TocNode | null, list: HTMLElement, depth: number, done: Done): void;
    LoadTocMenu(node: TocNode, list: HTMLElement, depth: number, done: Done): void;
    LoadTocSelectedMenu(node: TocNode, list: HTMLElement, depth: number, done: Done): void;
    LoadTocMenuSiblings(node: TocNode, list: HTMLElement, depth: number, done: Done): void;
    AddTocMenuChildren(node: TocNode, item: HTMLElement, depth: number, done: Done): void;
    LoadTocMenuChildren(node: TocNode, list: HTMLElement, depth: number, done: Done): void;
  }
}

function appendItem(list: HTMLElement): HTMLElement {
  const item = PageEnv.document().createElement("li");
  list.appendChild(item);
  return item;
}

/** Gives the item a child list: the item's class becomes exactly "has-children", the list's "sub-menu". */
function appendChildList(item: HTMLElement): HTMLElement {
  const list = PageEnv.document().createElement("ul");
  list.setAttribute("class", "sub-menu");
  item.setAttribute("class", "has-children");
  item.appendChild(list);
  return list;
}

/** A callback that runs once the count of calls reaches the total (at once for none). */
function counter(total: number, done: Done): Done {
  let remaining = total;
  if (remaining === 0) done();
  return () => {
    if (--remaining === 0) done();
  };
}

TocPane.prototype.TocNodeMenuCallback = function (this: TocPane, node, list, model, done) {
  const o = this.Options;
  if (o.IsContextSensitive) {
    if (node) {
      this.LoadTocMenu(node, list, o.MaxDepth, done);
    } else {
      // The topic is not in the table: nothing to show around it.
      list.remove();
      done();
    }
    return;
  }
  this.LoadTocMenuFromRoot(model.tree, node, list, o.MaxDepth, done);
};

TocPane.prototype.LoadTocMenuFromRoot = function (this: TocPane, parent, selected, list, depth, done) {
  if (!Array.isArray(parent.n) || depth === 0 || parent.n.length === 0) {
    done();
    return;
  }
  const lower = depth - 1;
  const count = counter(parent.n.length, done);
  for (const child of parent.n) {
    const item = appendItem(list);
    this.LoadTocNode(child, item, () => {
      if (child === selected) this.SetTocMenuItemSelected([item], true);
      if (Array.isArray(child.n)) this.LoadTocMenuFromRoot(child, selected, appendChildList(item), lower, count);
      else count();
    });
  }
};

TocPane.prototype.LoadTocMenu = function (this: TocPane, node, list, depth, done) {
  const next = (into: HTMLElement) => {
    if (this.Options.IncludeSiblings) this.LoadTocMenuSiblings(node, into, depth, done);
    else this.LoadTocSelectedMenu(node, into, depth, done);
  };
  const parent = node.parent;
  if (this.Options.IncludeParent && parent && typeof parent.i === "number") {
    const item = appendItem(list);
    this.LoadTocNode(parent, item, () => next(appendChildList(item)));
    return;
  }
  next(list);
};

TocPane.prototype.LoadTocSelectedMenu = function (this: TocPane, node, list, depth, done) {
  const item = appendItem(list);
  this.LoadTocNode(node, item, () => {
    this.SetTocMenuItemSelected([item], true);
    this.AddTocMenuChildren(node, item, depth, done);
  });
};

TocPane.prototype.LoadTocMenuSiblings = function (this: TocPane, node, list, depth, done) {
  const siblings = node.parent ? TocChildren(node.parent) : [node];
  const count = counter(siblings.length, done);
  for (const sibling of siblings) {
    const item = appendItem(list);
    this.LoadTocNode(sibling, item, () => {
      if (sibling !== node) {
        count();
        return;
      }
      this.SetTocMenuItemSelected([item], true);
      this.AddTocMenuChildren(node, item, depth, count);
    });
  }
};

TocPane.prototype.AddTocMenuChildren = function (this: TocPane, node, item, depth, done) {
  if (!this.Options.IncludeChildren || !Array.isArray(node.n)) {
    done();
    return;
  }
  this.LoadTocMenuChildren(node, appendChildList(item), depth - 1, done);
};

TocPane.prototype.LoadTocMenuChildren = function (this: TocPane, node, list, depth, done) {
  const children = TocChildren(node);
  const count = counter(children.length, done);
  for (const child of children) {
    const item = appendItem(list);
    this.LoadTocNode(child, item, () => {
      if (depth !== 0) this.AddTocMenuChildren(child, item, depth, count);
      else count();
    });
  }
};
