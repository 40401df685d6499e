// Entry point of the main process.
console.log("Tandrel");
