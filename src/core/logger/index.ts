// What the rest of the program takes from core/logger.
export { logger } from './logger';
