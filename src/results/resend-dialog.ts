import type { AppNavigator } from "../com/navigator";
import { ResendTexts, resendText, type ResendQuestion } from "../deap-ai/sending/resend-question";
import { confirmDialog } from "./confirm-dialog";

/**
 * "Send again?" for a result that may already be at the desktop: the same dialog on the Results
 * screen and on the entry panel.
 */
export function resendDialog(
  navigator: AppNavigator,
  question: ResendQuestion,
  answer: { onConfirm: () => void; onCancel?: () => void },
): void {
  confirmDialog(navigator, {
    key: "send-again",
    title: ResendTexts.title,
    text: resendText(question),
    confirm: ResendTexts.confirm,
    ...answer,
  });
}
