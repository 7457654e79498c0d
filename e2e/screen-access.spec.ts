// Every screen against what a worker with gloves, a screen reader or a small phone needs: axe-core's
// WCAG A/AA and best-practice rules (colour contrast is judged elsewhere), and no tappable control
// smaller than 48 × 48.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "./fixtures";
import { tourEveryScreen } from "./support/screen-tour";

const MIN_TARGET_PX = 48;

/** The rules' faults on the page as it shows now, one line per rule and element. */
async function axeFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    // Not in the tags above (axe counts it experimental), but a name that differs from the visible
    // label is what a voice user says and is not heard.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .disableRules(["color-contrast"])
    .analyze();
  return results.violations.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id}: ${node.target.join(" ")}`),
  );
}

const TAPPABLE = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  ...["button", "link", "switch", "checkbox", "radio", "tab", "option", "menuitem", "combobox"].map(
    (r) => `[role=${r}]`,
  ),
].join(", ");

/** Visible buttons, links and form controls whose box is under the minimum either way. Screens beneath
 *  the top one (and MUI's measuring copies of fields) are hidden and inert: out of reach, not counted. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) =>
      [...document.querySelectorAll<HTMLElement>(selector)].flatMap((el) => {
        if (el.closest("[aria-hidden=true], [inert]") || !el.checkVisibility({ visibilityProperty: true }))
          return [];
        const { width, height } = el.getBoundingClientRect();
        if (width === 0 || height === 0 || (width >= min - 0.5 && height >= min - 0.5)) return [];
        const name =
          el.getAttribute("aria-label") ??
          el.getAttribute("placeholder") ??
          (el.textContent?.trim().slice(0, 40) || el.outerHTML.slice(0, 80));
        return [`"${name}" ${Math.round(width)}×${Math.round(height)}`];
      }),
    { selector: TAPPABLE, min: MIN_TARGET_PX },
  );
}

test.describe("every screen", () => {
  test("has its content in landmarks, names that match their labels and named dialogs", async ({
    page,
    api,
    signIn,
  }) => {
    const faults: string[] = [];
    await tourEveryScreen(page, await api.signIn("stores"), signIn, async (screen) => {
      for (const fault of await axeFaults(page)) faults.push(`${screen}: ${fault}`);
    });
    expect(faults).toEqual([]);
  });

  test("has no button, link or field smaller than 48 × 48", async ({ page, api, signIn }) => {
    const faults: string[] = [];
    await tourEveryScreen(page, await api.signIn("stores"), signIn, async (screen) => {
      for (const fault of await smallTargets(page)) faults.push(`${screen}: ${fault}`);
    });
    expect(faults).toEqual([]);
  });

  test("a scan's snack bar at the top leaves the app bar's back arrow and title uncovered", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Scan & Bind Racks" }).click();
    const field = page.getByRole("textbox", { name: "Enter code manually" });
    await field.fill("NO-SUCH-LABEL-7");
    await field.press("Enter");
    const alert = page.getByTestId("snackbar-top").getByRole("alert");
    await expect(alert).toContainText("NO-SUCH-LABEL-7");
    const bar = await page.getByRole("banner").boundingBox();
    const snack = await alert.boundingBox();
    expect(bar).not.toBeNull();
    expect(snack?.y).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
    expect(await axeFaults(page)).toEqual([]);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("heading", { name: "VORN Operations", level: 1 })).toBeVisible();
  });

  test("long values are shown whole: a list's label, a PO number, carton numbers, a suggestion's unit", async ({
    page,
    signIn,
  }) => {
    /** True when the element's text runs past its box (cut or hidden behind an ellipsis). */
    const overflows = (el: Element) =>
      el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;

    await signIn(page);
    await page.getByRole("button", { name: "Add Carton to Existing List" }).click();
    await expect(page.getByRole("heading", { name: "Add Carton / Item Manually", level: 1 })).toBeVisible();
    const list = page.getByRole("combobox").first();
    await list.click();
    const options = page.getByRole("option");
    await expect(options.first()).toBeVisible();
    // The longest label the screen offers.
    const labels = await options.allTextContents();
    const longest = labels.reduce((a, b) => (b.length > a.length ? b : a));
    await options.filter({ hasText: longest }).first().click();
    await expect(list).toHaveText(longest);
    expect(await list.evaluate(overflows)).toBe(false);

    const po = page.getByRole("textbox", { name: "PO No" });
    await po.fill("IMP/VORN/2026-27/000417");
    await po.blur();
    expect(await po.evaluate(overflows)).toBe(false);
    await po.press("Enter");
    await expect(po).toHaveValue("IMP/VORN/2026-27/000417");

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "View All Lists" }).click();
    await page.getByRole("button", { name: "View Cartons" }).first().click();
    const cartonNumbers = page.getByTestId("carton-card").getByText(/^CTN-\S+$/);
    await expect(cartonNumbers.first()).toBeVisible();
    for (const number of await cartonNumbers.all()) expect(await number.evaluate(overflows)).toBe(false);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    // A small phone: long part names, and the badge beside them.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Search Part" }).click();
    await page.getByRole("textbox").first().fill("val");
    const units = page.getByRole("list", { name: "Suggestions" }).getByText(/^ • \S+ \S+$/);
    await expect(units.first()).toBeVisible();
    for (const unit of await units.all()) expect(await unit.evaluate(overflows)).toBe(false);
  });
});
