/** The backend address compiled into this build: "" (not configured), "@origin" or an address. */
declare const __BUILTIN_API_BASE_URL__: string;
/** True in development builds: enables the kit gallery page. */
declare const __DEV_GALLERY__: boolean;
