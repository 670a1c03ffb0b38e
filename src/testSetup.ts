import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";
import { checkContractReply, takeContractFaults } from "./core/api/testing/contractReplies";
import { FakeHttpClient } from "./platform/testing/fakes";
import { startPages } from "./shell/pageTable";
import { setUpdateCardOpener } from "./shell/update/appUpdate";

// Views are rendered as in development: strict mode runs effects twice on mount. Screens loaded
// apart are imported on first use, which under a full suite on a busy machine can take several
// seconds; a wait that fails for real fails within the test's own limit all the same.
configure({ reactStrictMode: true, asyncUtilTimeout: 15_000 });

// Pages open by key, as after start.
startPages();
setUpdateCardOpener(async (release) => (await import("./shell/update/UpdateDialog")).openUpdateDialog(release));

// Every stubbed reply is one the backend could send for its route.
FakeHttpClient.replyCheck = checkContractReply;

afterEach(() => {
  cleanup();
  const faults = takeContractFaults();
  if (faults.length > 0) throw new Error(faults.join("\n"));
});
