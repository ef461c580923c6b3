/** A setting the gateway cannot start with; its own module so the parsers that config.ts uses can throw it. */
export class ConfigError extends Error {}
