/*
 * Draws one line of the results list: a heading for a run of entries from one link, or an entry
 * with its first attempt, the later attempts under it and a Send again button. ResultsRowView
 * picks between the two by the row's kind. The rows hold no state of their own: whether sending is
 * possible comes in as a prop, and a tap hands the entry back through onSendAgain.
 */
import { Icon, type IconName } from "../com/icon";
import { currentFate, wentThrough, type Fate, type ResultEntry } from "../platform/results-log";
import { clockTime } from "../platform/results-csv";
import { canSendAgain, shortDate, type ResultsRow } from "./results-state";
import styles from "./results.module.css";

const FATE_ICON: Record<Fate, IconName> = {
  sent: "sent",
  delivered: "sent",
  "not sent": "notSent",
  "may not have arrived": "mayNotHaveArrived",
  waiting: "waiting",
};

/**
 * Sent and delivered share an icon, so these words alone tell the two apart on the row.
 */
const FATE_WORDS: Record<Fate, string> = {
  sent: "Sent",
  delivered: "Delivered",
  "not sent": "Not sent",
  "may not have arrived": "May not have arrived",
  waiting: "Waiting to be sent",
};

/** A link's heading: its desktop and when it opened. */
function LinkHeading({ row }: { row: Extract<ResultsRow, { kind: "link" }> }) {
  // Without a positive start the time is left out; formatting 0 would show a date around 1 January
  // 1970.
  const opened =
    row.linkStart > 0
      ? ` · link of ${shortDate(row.linkStart)}, ${clockTime(row.linkStart).slice(0, 5)}`
      : "";
  return (
    <h2 className={styles.linkHeading}>
      {row.host || "No desktop"}
      {opened}
    </h2>
  );
}

function EntryRow({
  entry,
  canSend,
  onSendAgain,
}: {
  entry: ResultEntry;
  canSend: boolean;
  /**
   * Null takes away both the button and its hint; canSend false keeps the button, disabled, and
   * adds the hint.
   */
  onSendAgain: ((entry: ResultEntry) => void) | null;
}) {
  // The fate after all attempts goes into the data attribute only. The visible line shows the
  // first attempt's own fate, since each later attempt gets a line below.
  const fate = currentFate(entry);
  // The label already names the fate, so the prefix is cut when the reason is drawn: "Not sent: no
  // link" appears once, not as "Not sent: Not sent: no link".
  const firstReason = !wentThrough(entry.fate) && entry.reason ? entry.reason : "";
  return (
    <div className={styles.entry} data-entry-fate={fate} data-student-id={entry.studentId}>
      <div className={styles.entryLine}>
        <span className={styles.time}>{clockTime(entry.time)}</span>
        <span className={styles.studentId}>{entry.studentId}</span>
        <span className={styles.total}>{entry.total}</span>
      </div>
      <div className={styles.scores}>
        {entry.scores}
        <span className={styles.method}> · {entry.method}</span>
      </div>
      <div className={styles.fate}>
        <Icon name={FATE_ICON[entry.fate]} size={18} />
        <span>
          {FATE_WORDS[entry.fate]}
          {firstReason ? `: ${firstReason.replace(/^Not sent: /, "")}` : ""}
        </span>
      </div>
      {entry.later.map((later, i) => (
        <div className={styles.fate} key={i}>
          <Icon name={FATE_ICON[later.fate]} size={18} />
          <span>
            {`Sent again ${clockTime(later.time)}`}
            {later.host !== entry.host ? ` to ${later.host}` : ""}
            {`: ${FATE_WORDS[later.fate].toLowerCase()}`}
            {later.reason ? ` (${later.reason.replace(/^Not sent: /, "")})` : ""}
          </span>
        </div>
      ))}
      {canSendAgain(entry) && onSendAgain ? (
        <button
          type="button"
          className={styles.sendAgain}
          disabled={!canSend}
          aria-label={`Send again: ${entry.studentId}, total ${entry.total}`}
          onClick={() => onSendAgain(entry)}
        >
          <Icon name="send" size={18} />
          Send again
        </button>
      ) : null}
      {canSendAgain(entry) && onSendAgain && !canSend ? (
        <div className={styles.hint}>Connect to a desktop to send it again.</div>
      ) : null}
    </div>
  );
}

export function ResultsRowView({
  row,
  canSend,
  onSendAgain,
}: {
  row: ResultsRow;
  canSend: boolean;
  onSendAgain: ((entry: ResultEntry) => void) | null;
}) {
  return row.kind === "link" ? (
    <LinkHeading row={row} />
  ) : (
    <EntryRow entry={row.entry} canSend={canSend} onSendAgain={onSendAgain} />
  );
}
