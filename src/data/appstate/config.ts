/**
 * Build-time configuration and the shared constants that the schema and the global state
 * both read. Values that differ per deployment come from Vite environment variables
 * (VITE_...), with placeholder defaults that point at the local cloud service.
 */
