/*
 * Checks how policy entries become React views, by counting them and by reading the static markup
 * they render to.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PrivacyPolicyState } from "./privacy-policy";

const render = (state: PrivacyPolicyState) => renderToStaticMarkup(<>{state.policyViews}</>);

describe("PrivacyPolicyState", () => {
  it("turns every entry of the policy into one view", () => {
    const state = new PrivacyPolicyState();
    expect(state.policyViews).toHaveLength(53);
  });

  it("skips entries of an unknown kind without shifting the others' styles", () => {
    // Kinds match exactly, so "P" is dropped although "p" is shown, and an entry without keys is
    // dropped too. Six entries leave three views.
    const state = new PrivacyPolicyState([
      { title: "T" },
      { list: "not shown" },
      { h: "H" },
      {},
      { P: "not shown either" },
      { p: "P" },
    ]);
    expect(state.policyViews).toHaveLength(3);
    const html = render(state);
    expect(html).not.toContain("not shown");
    expect([...html.matchAll(/data-kind="(\w+)">(\w)</g)].map((m) => [m[1], m[2]])).toEqual([
      ["title", "T"],
      ["h", "H"],
      ["p", "P"],
    ]);
  });
});
