/**
 * Runs the benchmark module named on the command line and prints its lines.
 */
const m = await import(process.argv[2]!);
for (const line of await m.run()) console.log(line);
