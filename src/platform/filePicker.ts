// One file chosen by the user: its name and bytes, by a hidden file input opened within the tap
// (browsers open a chooser only while handling the user's gesture).

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** One file of the given extensions (".xlsx"); null when cancelled, nothing chosen, or empty. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export const browserFilePicker: FilePicker = {
  pickFile: (extensions) =>
    new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = extensions.join(",");
      input.style.display = "none";
      input.setAttribute("data-testid", "file-picker-input");
      let settled = false;
      const done = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then((buffer) =>
            resolve(buffer.byteLength === 0 ? null : { name: file.name, bytes: new Uint8Array(buffer) }),
          )
          .catch(() => resolve(null));
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => done(null));
      document.body.appendChild(input);
      input.click();
    }),
};
