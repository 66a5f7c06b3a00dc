export * from './record';
export * from './list';
export * from './types';
export * from './end-survey';
