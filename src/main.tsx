// Start-up lives in src/app/main.ts once the kit lands.
export {};
