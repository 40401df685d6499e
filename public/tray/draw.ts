// Draws the tray images into this folder: `npx tsx public/tray/draw.ts`.
import { writeTrayImages } from "../../shell/tray/tray-images.js";

for (const file of writeTrayImages()) console.log(file);
