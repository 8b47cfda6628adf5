// The place of the micro-content part in the start-up order, where the skin-preview global is set.
import { SetIsSkinPreview } from "../launch/page-globals";
import { PartSlot } from "../launch/run-time-parts";

SetIsSkinPreview();
PartSlot("microcontent");
