// The MicroContentHelper namespace: micro-content cards for the results page (which places the
// featured-snippet and knowledge-panel containers) and for the proxies that topics carry. The
// cards, their view modes and the proxies live in their own modules; this one publishes them,
// gives the skin interface its micro-content hook and starts the proxies when the page is ready.
import { CreateNamespace } from "../foundation/core";
import { WhenReady } from "../foundation/document-ready";
import { SetIsSkinPreview } from "../launch/page-globals";
import { BuildCard, BuildContainer, InitCard, JoinDynamicStylesheets, PopulateContainer, UpdateResponseClasses } from "./micro-content-cards";
import { FillProxyContainer, GetProxyQuery, StartProxies } from "./micro-content-proxies";
import {
  AdjustMicroContentContainers,
  ApplyMicroContentSkin,
  ApplyMicroContentViewMode,
  ExpandAll,
  InitContainer,
  SetContainerViewMode,
} from "./micro-content-view-modes";

export {
  AdjustMicroContentContainers,
  ApplyMicroContentSkin,
  ApplyMicroContentViewMode,
  BuildCard,
  BuildContainer,
  ExpandAll,
  FillProxyContainer,
  GetProxyQuery,
  InitCard,
  InitContainer,
  JoinDynamicStylesheets,
  PopulateContainer,
  SetContainerViewMode,
  StartProxies,
  UpdateResponseClasses,
};

SetIsSkinPreview();

Object.assign(CreateNamespace("MicroContentHelper"), {
  BuildContainer,
  BuildCard,
  PopulateContainer,
  InitContainer,
  InitCard,
  UpdateResponseClasses,
  JoinDynamicStylesheets,
  ApplyMicroContentViewMode,
  AdjustMicroContentContainers,
  ExpandAll,
  SetContainerViewMode,
  GetProxyQuery,
  FillProxyContainer,
});
CreateNamespace("SkinHelper").ApplyMicroContentSkin = ApplyMicroContentSkin;

WhenReady(StartProxies);
