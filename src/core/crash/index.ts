// What the rest of the program takes from core/crash.
export { recordFatal, recordNonFatal } from './crash';
