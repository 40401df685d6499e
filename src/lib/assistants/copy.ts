import { toast } from "sonner";

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Copies the text to the clipboard and says so in a toast. */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error("The clipboard isn't available here.");
    await navigator.clipboard.writeText(text);
    toast.success("Copied");
  } catch (error) {
    toast.error("Couldn't copy it", { description: textOf(error) });
  }
}
