// The background worker that stacks an invoice's pages: it reads and writes the photo files
// itself, so the job carries only paths and numbers.
import { OpfsFiles } from "../../platform/files";
import { CanvasImageWork } from "../../platform/imageWork";
import { runPageStitch, type PageStitchJob } from "./pagePhotos";

const files = new OpfsFiles();
const work = new CanvasImageWork();

self.onmessage = async (e: MessageEvent<PageStitchJob>) => {
  const answer = await runPageStitch(e.data, files, work);
  self.postMessage(answer);
};
