import { toast } from "sonner";
import { errorText } from "../logger.js";

/** Copies the text to the clipboard and says so in a toast; a refusal is the toast `failed` with its sentence. */
export async function copyText(text: string, failed = "Couldn't copy it"): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error("The clipboard isn't available here.");
    await navigator.clipboard.writeText(text);
    toast.success("Copied");
  } catch (error) {
    toast.error(failed, { description: errorText(error) });
  }
}
