// The community application in the topic's comments area: the topic's stream, or the one the page
// address names, in a frame on the community server (part "feedback").
import type { FeedbackController } from "./feedback-controller";
import { Quorvel } from "../foundation/core";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { DecodeComponent, EncodeComponent } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import { CommunityAddress, IsGivenId } from "./feedback-values";
import { FirstItem, Globals } from "./topic-feedback";

/** The community stream of the topic, or the one the page address names, in the comments area. */
export function ShowCommunityStream(client: FeedbackController): void {
  MessageBus.PostMessageRequest(PageEnv.window().parent, "get-href", null, (data) => {
    const href = DecodeComponent(String(FirstItem(data) ?? ""));
    const path = new Url(href).QueryMap.GetItem("VessaPath");
    if (path) {
      ShowCommunityFrame(CommunityAddress(client.VessaServer, path));
      return;
    }
    client.GetVessaStreamID(Globals()._TopicID, (streamId: unknown) => {
      if (!IsGivenId(streamId)) return;
      ShowCommunityFrame(CommunityAddress(client.VessaServer, "streams/" + EncodeComponent(streamId.trim()) + "/activities?frame=stream"));
    });
  });
  const server = client.VessaServer;
  if (server) MessageBus.AddVerifiedOrigin(new Url(server).Origin ?? server);
}

/** Replaces the comments area's content with the community frame; an address off the community server is refused. */
export function ShowCommunityFrame(url: string | null): void {
  if (url === null) {
    console.warn("Quorvel: a community address outside the community server is not opened.");
    return;
  }
  const $ = PageEnv.jQuery();
  const doc = PageEnv.document();
  const wrapper = $(".feedback-comments-wrapper").empty();
  const frame = doc.createElement("iframe");
  frame.name = "topiccomments-html5";
  frame.className = "vessa-frame vessa-loading";
  frame.title = "Topic Comments";
  frame.style.border = "none";
  const label = Quorvel.Accessibility?.getVessaLabel?.();
  if (typeof label === "string" && label) frame.setAttribute("aria-label", label);
  frame.addEventListener("load", () => {
    frame.className = "vessa-frame";
  });
  frame.src = url;
  wrapper.append(frame);
  if (!Quorvel.Topic?.GetHideComments?.()) wrapper.removeClass("hidden");
}
