/*
 * Pins down the shape of the policy text and how it reacts to the contact setting. Each test
 * imports the policy module anew through one helper or directly, after the hook has dropped the
 * previous test's stubbed environment and cached modules. The counts, the heading order and the
 * contact entry at the end therefore have to change together with the policy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/**
 * The import sits inside the function so that the module is evaluated after a test has stubbed its
 * environment; an import at the top would run before the stub.
 */
async function freshData() {
  const mod = await import("./policy-data");
  return mod.PolicyData.data;
}

describe("PolicyData.data", () => {
  it("holds 53 one-key entries: the title first, then the headings in order", async () => {
    const data = await freshData();
    expect(data).toHaveLength(53);
    for (const entry of data) expect(Object.keys(entry)).toHaveLength(1);
    const kinds = data.map((e) => Object.keys(e)[0]);
    expect(kinds.filter((k) => k === "h")).toHaveLength(17);
    expect(kinds.filter((k) => k === "p")).toHaveLength(35);
    expect(data[0]).toEqual({ title: "PRIVACY POLICY" });
    expect(data.filter((e) => "h" in e).map((e) => e.h)).toEqual([
      "Interpretation and Definitions",
      "Interpretation",
      "Definitions",
      "Collecting and Using Your Personal Data",
      "Types of Data Collected",
      "Personal Data",
      "Usage Data",
      "Use of Your Personal Data",
      "Retention of Your Personal Data",
      "Transfer of Your Personal Data",
      "Delete Your Personal Data",
      "Disclosure of Your Personal Data",
      "Security of Your Personal Data",
      "Children's Privacy",
      "Links to Other Websites",
      "Changes to this Privacy Policy",
      "Contact Us",
    ]);
  });

  it("gives each heading its number of paragraphs, with eleven definitions as list items", async () => {
    const data = await freshData();
    const perSection: number[] = [];
    for (const e of data) {
      // The title comes first and is no paragraph, so it opens section 0 before any count is
      // raised. The expected counts add up to the 35 paragraphs.
      if ("p" in e) perSection[perSection.length - 1]++;
      else perSection.push(0);
    }
    // The title's section, then the 17 headings.
    expect(perSection).toEqual([3, 0, 1, 12, 0, 0, 4, 2, 1, 1, 1, 2, 1, 1, 1, 1, 2, 2]);
    // The +2 steps over the heading and its one leading paragraph, leaving 11 of the section's 12.
    const definitions = data.slice(data.findIndex((e) => e.h === "Definitions") + 2).slice(0, 11);
    expect(definitions.map((e) => e.p.split(" ")[1])).toEqual([
      "Account",
      "Affiliate",
      "Application",
      "Company",
      "Country",
      "Device",
      "Personal",
      "Service",
      "Service",
      "Usage",
      "You",
    ]);
    expect(data[1]).toEqual({ p: "Last updated: September 15, 2024" });
  });

  it("is made once and cannot be changed", async () => {
    const { PolicyData } = await import("./policy-data");
    expect(PolicyData.data).toBe(PolicyData.data);
    expect(() => (PolicyData.data as object[]).push({ p: "x" })).toThrow();
    // Assigning to a frozen property throws because modules run in strict mode; sloppy code would
    // ignore it silently.
    expect(() => ((PolicyData.data[0] as Record<string, string>).title = "x")).toThrow();
  });

  it.each([
    ["", "privacy@example.org"],
    ["   ", "privacy@example.org"],
    [" office@school.example ", "office@school.example"],
  ])("ends with the contact address (setting %j)", async (setting, shown) => {
    vi.stubEnv("VITE_KORVANE_CONTACT", setting);
    const data = await freshData();
    expect(data[52]).toEqual({ p: `* By email: ${shown}` });
  });
});
