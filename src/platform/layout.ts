/**
 * The app's folders and the shared storage as Android shows them to this app; the web bridge and
 * the node tests lay their folders out the same way.
 */
export const DOCUMENT_DIR = 'file:///data/user/0/com.vellomar.app/files/';
export const CACHE_DIR = 'file:///data/user/0/com.vellomar.app/cache/';
export const STORAGE_ROOT = '/storage/emulated/0/';
