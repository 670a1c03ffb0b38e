// Prints the path of the browser shipped inside @sparticuz/chromium, unpacking it on first use.
// Kept as a separate process so the test configuration can ask for it synchronously.
import chromium from "@sparticuz/chromium";

process.stdout.write(await chromium.executablePath());
