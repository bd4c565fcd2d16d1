export * from './json_value';
export * from './parse';
export * from './readers';
