/** The backend address compiled into this build: "" (not configured), "@origin" or an address. */
declare const __BUILTIN_API_BASE_URL__: string;
/** True in development builds: enables the kit gallery page. */
declare const __DEV_GALLERY__: boolean;
/** The version of this build: package.json's, or the build's ZENDRA_APP_VERSION. */
declare const __APP_VERSION__: string;
/** True in production builds of the configured application: the offline copy and the update run. */
declare const __OFFLINE_COPY__: boolean;
