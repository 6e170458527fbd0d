// What the rest of the program takes from core/tile_cache.
export { isTileImage } from './mime_type';
export { STORE_EXTENSION } from './store_file_name';
