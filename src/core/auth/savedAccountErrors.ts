/** The text for a pharmacy of the device whose backend could not be reached. */
export function pharmacyConnectionErrorText(name: string): string {
  return "تعذر الاتصال بـ " + name + " حالياً. تحقق من الاتصال بالإنترنت وحاول مرة أخرى بعد قليل.";
}

/** The text for a pharmacy of the device whose backend failed. */
export function pharmacyServerErrorText(name: string): string {
  return "حدث خطأ أثناء الاتصال بـ " + name + ". حاول مرة أخرى بعد قليل، وإذا استمرت المشكلة تواصل مع المطور.";
}

/** Signing in to another pharmacy with a saved account: its backend could not be reached. */
export class PharmacyUnreachableException extends Error {
  constructor(readonly pharmacyName: string) {
    super(pharmacyConnectionErrorText(pharmacyName));
    this.name = "PharmacyUnreachableException";
  }
}

/** Signing in to another pharmacy with a saved account: its backend answered with a server error. */
export class PharmacyServerErrorException extends Error {
  constructor(readonly pharmacyName: string) {
    super(pharmacyServerErrorText(pharmacyName));
    this.name = "PharmacyServerErrorException";
  }
}

/** Signing in to another pharmacy: no saved account for it, or a refusal nobody expected. */
export class NoSavedAccountException extends Error {
  constructor() {
    super("NoSavedAccount");
    this.name = "NoSavedAccountException";
  }
}

/** Signing in to another pharmacy: its backend refused the saved (or typed) password. */
export class SavedPasswordRejectedException extends Error {
  constructor() {
    super("SavedPasswordRejected");
    this.name = "SavedPasswordRejectedException";
  }
}
