export * from './types';
export { getHidService, installHidService, resetHidServiceLookup } from './service';
