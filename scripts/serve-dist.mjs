// `npm run preview`: serve an existing build with the local services, without rebuilding.
process.argv.push('--no-build');
await import('./start.mjs');
