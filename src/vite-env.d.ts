/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * A declaration alone produces no value: the build has to supply one, or reading the name fails at
 * run time.
 */
declare const __APP_BUILD__: string;

/**
 * Merges with the interface vite/client declares. Values arrive as strings, VITE_BUILD_NUMBER
 * included, and may be undefined. Vite exposes VITE_ variables to client code, so none may hold a
 * secret.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_DOWNLOAD_HOST?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_WECHAT_DEV?: string;
  readonly VITE_AMAP_LINK_HOST?: string;
  readonly VITE_LEGAL_HOST?: string;
  readonly VITE_OPERATOR_COMPANY?: string;
  readonly VITE_OPERATOR_ICP?: string;
  readonly VITE_OPERATOR_PSB?: string;
  readonly VITE_OPERATOR_WEBSITE?: string;
  readonly VITE_OPERATOR_RIGHTS?: string;
  readonly VITE_TECH_FRAMEWORK?: string;
  readonly VITE_TECH_BACKEND?: string;
  readonly VITE_TECH_SERVER?: string;
  readonly VITE_SUPPORT_PHONE_1?: string;
  readonly VITE_SUPPORT_PHONE_2?: string;
  readonly VITE_SUPPORT_HOURS?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
