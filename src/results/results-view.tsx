/*
 * Draws the results log as a virtualized list under a scrolling head, and asks before the actions
 * that clear results or may send one twice. Entries, filter, search text and status live in the
 * ResultsState passed in; the screen subscribes to it, reads its properties on each render and
 * calls its methods from the controls. The ask functions stand between a button and the state:
 * they word a dialog from current counts and call the state only on confirm. The measured height
 * of the head links the two halves, since the list's row positions are counted from it.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppBar } from "../com/app-bar";
import { Icon } from "../com/icon";
import { useAppServices } from "../com/app-services";
import type { AppNavigator } from "../com/navigator";
import type { ResultEntry } from "../platform/results-log";
import { confirmDialog } from "./confirm-dialog";
import { resendDialog } from "./resend-dialog";
import { ResultsRowView } from "./results-row";
import { asksBeforeSendingAgain, ResultsState, ResultsTexts } from "./results-state";
import styles from "./results.module.css";
import dialog from "../com/toast.module.css";

/**
 * Lets code that shows the screen import the state class it has to pass in from the same module.
 */
export { ResultsState };

/**
 * Sends one entry again, either at once or after the user agrees. The entry itself decides which,
 * through asksBeforeSendingAgain, and both paths end in the same sendAgain call.
 */
function askSendAgain(navigator: AppNavigator, state: ResultsState, entry: ResultEntry): void {
  if (!asksBeforeSendingAgain(entry)) {
    state.sendAgain(entry);
    return;
  }
  // The desktop may hold it already: the link dropped right after it went out.
  resendDialog(navigator, entry, { onConfirm: () => state.sendAgain(entry) });
}

/**
 * Number and noun together, with thousands grouped the same way on any device locale: 1 gives "1
 * result", 0 gives "0 results", 1200 gives "1,200 results".
 */
const results = (n: number) => `${n.toLocaleString("en-US")} ${n === 1 ? "result" : "results"}`;

/** "N results of these were entered for another desktop or on an earlier day", or "". */
function fromElsewhereLine(n: number, host: string): string {
  if (n === 0) return "";
  // Verb and pronoun must agree with the count. With n = 1 and host "this desktop" the line reads
  // "1 result of these was entered for another desktop or on an earlier day; it goes to this
  // desktop all the same."
  const were = n === 1 ? "was" : "were";
  const they = n === 1 ? "it goes" : "they go";
  return `${results(n)} of these ${were} entered for another desktop or on an earlier day; ${they} to ${host} all the same.`;
}

/**
 * "Send all not sent": one question that says how many go. Those that may have arrived are left
 * out unless the user ticks them in.
 */
function askSendAll(navigator: AppNavigator, state: ResultsState): void {
  const host = state.linkedHost ?? "this desktop";
  // The two groups are counted once, when the dialog opens, so its wording stays fixed while it is
  // up. Only the tick is handed to sendAll, not these lists.
  const { never, mayHaveArrived } = state.unsent;
  const elsewhere = state.fromElsewhere(never).length;
  // Counted apart from the first group because this warning belongs inside the checkbox label: it
  // matters only if the user ticks those results in.
  const elsewhereToo = state.fromElsewhere(mayHaveArrived).length;
  // A plain variable is enough: the checkbox keeps its own visible tick and nothing is redrawn
  // from this value. It starts false on each opening, matching the unticked box, so a tick never
  // carries over to the next dialog.
  let also = false;
  confirmDialog(navigator, {
    key: "send-all",
    title: "Send all not sent?",
    body: (
      <>
        <p className={dialog.def}>
          {never.length > 0
            ? `This sends ${results(never.length)} that never went out, oldest first.`
            : "Every result here went out at least once."}
        </p>
        {elsewhere > 0 ? <p className={dialog.def}>{fromElsewhereLine(elsewhere, host)}</p> : null}
        {mayHaveArrived.length > 0 ? (
          <label className={styles.also}>
            <input
              type="checkbox"
              className={styles.alsoBox}
              onChange={(e) => (also = e.currentTarget.checked)}
            />
            <span>
              Also send {results(mayHaveArrived.length)} that may already have arrived. They may be
              entered twice.
              {elsewhereToo > 0 ? ` ${fromElsewhereLine(elsewhereToo, host)}` : ""}
            </span>
          </label>
        ) : null}
      </>
    ),
    confirm: "Send",
    // Reads the variable when Send is pressed, not when the dialog is built, so the last state of
    // the checkbox counts.
    onConfirm: () => state.sendAll(also),
  });
}

function askClear(navigator: AppNavigator, state: ResultsState): void {
  const n = state.extent.count;
  confirmDialog(navigator, {
    key: "clear-results",
    title: "Clear results?",
    text: `This removes all ${results(n)} from this phone. What the desktop has received stays there.`,
    confirm: "Clear",
    onConfirm: () => void state.clear(),
  });
}

/** The results log: a summary, the filter and search, and the list grouped by desktop link. */
export function ResultsScreen({ state }: { state: ResultsState }) {
  const { navigator } = useAppServices();
  // The returned snapshot is ignored; the call is here to redraw the screen. Everything below
  // reads the state object directly, so a change shows only if the state notifies its subscribers
  // and getSnapshot then returns a different value. Both functions are passed without their object
  // and must work that way.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { rows, shown } = state.view;
  const scroller = useRef<HTMLElement>(null);
  const head = useRef<HTMLDivElement>(null);
  // The summary and the tools scroll away with the list, so that a short screen still shows it.
  const [headHeight, setHeadHeight] = useState(0);
  // A layout effect measures before the browser paints, so the first rows don't appear at a wrong
  // offset and then jump. The observer keeps the height right when the head grows or shrinks
  // later, for example when a notice appears or the tools wrap.
  useLayoutEffect(() => {
    const el = head.current;
    if (!el) return;
    const measure = () => setHeadHeight(el.offsetHeight);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  // The list starts below the head in the same scroller, so scrollMargin tells the virtualizer how
  // far down that is. Row starts then include the margin, and the row transform subtracts it
  // again: with a head of 200px the first row starts at 200 and is moved by 0.
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // First guesses, replaced once measureElement has seen the real row. One link heading and two
    // entries begin as 40 + 96 + 96 = 232px.
    estimateSize: (i) => (rows[i]?.kind === "link" ? 40 : 96),
    // Measured heights are stored by key, so a row keeps its height when filtering moves it to
    // another index. Keys must be unique within rows.
    getItemKey: (i) => rows[i].key,
    overscan: 6,
    scrollMargin: headHeight,
  });
  const filtering = state.filtering;
  useEffect(() => {
    // A new filter or search starts at the top of its list.
    scroller.current?.scrollTo({ top: 0 });
  }, [state.notSentOnly, state.search]);

  const ready = state.status === "ready";
  // At most one message is shown, and the order matters: an empty log also has nothing shown, so
  // it is tested before "no match". That last case waits for complete, so it isn't claimed too
  // early. Left empty, the message gives way to the loading line.
  let message = "";
  if (state.status === "unavailable") message = ResultsTexts.unavailable;
  else if (state.status === "failed") message = ResultsTexts.readFailed;
  else if (ready && state.entries.length === 0) message = ResultsTexts.empty;
  else if (ready && state.complete && shown.length === 0) message = ResultsTexts.noMatch;

  return (
    <div className={styles.frame}>
      <AppBar title="Results" />
      <main className={styles.scroller} ref={scroller}>
        <div className={styles.head} ref={head}>
          {state.summary ? <p className={styles.summary}>{state.summary}</p> : null}
          {ready && state.entries.length > 0 ? (
            <p className={styles.extent}>{state.extentLine}</p>
          ) : null}
          <div className={styles.tools}>
            <label className={styles.searchBox}>
              <Icon name="search" size={20} />
              <input
                className={styles.search}
                type="search"
                inputMode="search"
                autoComplete="off"
                spellCheck={false}
                placeholder="Student ID"
                aria-label="Search Student ID"
                value={state.search}
                disabled={!ready}
                onChange={(e) => state.setSearch(e.currentTarget.value)}
              />
            </label>
            <button
              type="button"
              className={`${styles.chip} ${state.notSentOnly ? styles.chipOn : ""}`}
              aria-pressed={state.notSentOnly}
              disabled={!ready}
              onClick={() => state.setNotSentOnly(!state.notSentOnly)}
            >
              Not sent
            </button>
            <button
              type="button"
              className={styles.action}
              disabled={!ready || state.entries.length === 0 || state.busy !== ""}
              onClick={() => void state.exportCsv()}
            >
              <Icon name="download" size={20} />
              {state.busy === "export" ? "Exporting…" : "Export CSV"}
            </button>
            <button
              type="button"
              className={styles.action}
              disabled={!ready || state.entries.length === 0 || state.busy !== ""}
              onClick={() => askClear(navigator, state)}
            >
              <Icon name="delete" size={20} />
              Clear
            </button>
            {state.offersSending && state.unsentCount > 0 ? (
              <button
                type="button"
                className={styles.action}
                disabled={!ready || !state.complete || !state.canSend || state.busy !== ""}
                onClick={() => askSendAll(navigator, state)}
              >
                <Icon name="send" size={20} />
                Send all not sent
              </button>
            ) : null}
            {filtering && state.complete ? (
              <span className={styles.count}>{shown.length.toLocaleString("en-US")} shown</span>
            ) : null}
          </div>
          <p className={styles.notice} role="status">
            {state.notice}
          </p>
          {state.status === "ready" && state.deps.log.lostWrites > 0 ? (
            <p className={styles.notice}>{ResultsTexts.lostWrites}</p>
          ) : null}
          {state.deps.log.trouble ? (
            <p className={styles.notice} data-testid="log-trouble">
              {ResultsTexts[state.deps.log.trouble]}
            </p>
          ) : null}
          {message ? (
            <p className={styles.message}>{message}</p>
          ) : state.status === "loading" ? (
            <p className={styles.message}>Reading the results…</p>
          ) : null}
        </div>
        <div
          className={styles.sizer}
          role="list"
          aria-label="Results"
          data-complete={state.complete}
          style={{ height: list.getTotalSize() }}
        >
          {list.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              className={styles.row}
              data-index={item.index}
              ref={list.measureElement}
              style={{ transform: `translateY(${item.start - headHeight}px)` }}
            >
              <ResultsRowView
                row={rows[item.index]}
                canSend={state.canSend}
                onSendAgain={
                  state.offersSending ? (entry) => askSendAgain(navigator, state, entry) : null
                }
              />
            </div>
          ))}
        </div>
      </main>
    </div>
  );
}
