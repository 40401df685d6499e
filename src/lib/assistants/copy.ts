import { toast } from "sonner";
import { errorText } from "../logger.js";

/** Copies the text to the clipboard and says so in a toast. */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error("The clipboard isn't available here.");
    await navigator.clipboard.writeText(text);
    toast.success("Copied");
  } catch (error) {
    toast.error("Couldn't copy it", { description: errorText(error) });
  }
}
