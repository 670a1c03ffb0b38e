// The background worker that makes the reading's copies of a page photo: it reads and writes the
// photo files itself, so a job carries only paths and numbers.
import { OpfsFiles } from "../../platform/files";
import { CanvasImageWork } from "../../platform/imageWork";
import { runPageImageJob, type PageImageJob } from "./pageImages";

const files = new OpfsFiles();
const work = new CanvasImageWork();

self.onmessage = async (e: MessageEvent<{ id: number; job: PageImageJob }>) => {
  const answer = await runPageImageJob(e.data.job, files, work);
  self.postMessage({ id: e.data.id, answer });
};
