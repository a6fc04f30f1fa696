// The two built-in download addresses. Both are build settings; the defaults point at the
// reference backend's own download path and at the public store listing.

export interface DownloadLinks {
  directDownloadUrl: string;
  storeListingUrl: string;
}

export const DIRECT_DOWNLOAD_PATH = '/downloads/tolvane-app.apk';
export const STORE_LISTING_PATH = '/store/apps/details?id=com.ostrelcrm.tolvanesales';

export function builtInDownloadLinks(origin: string): DownloadLinks {
  const env = import.meta.env ?? {};
  return {
    directDownloadUrl: env.VITE_DIRECT_DOWNLOAD_URL?.trim() || origin + DIRECT_DOWNLOAD_PATH,
    storeListingUrl: env.VITE_STORE_LISTING_URL?.trim() || 'https://play.google.com' + STORE_LISTING_PATH,
  };
}
