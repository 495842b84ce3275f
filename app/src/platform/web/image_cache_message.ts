// The name the page and the service worker use to ask for a picture to be cached.

/** Message the service worker answers by caching the picture at `url` through its image route. */
export const kCacheImageMessage = 'CACHE_IMAGE';
