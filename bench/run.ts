// Benchmarks of the engine; each prints what it measured.
console.log("No benchmarks yet.");
