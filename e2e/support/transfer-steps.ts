// The transfer screen's steps as a user takes them: open it from the dashboard, type the stock to move,
// choose the destination from the rack list.
import { expect, type Page } from "@playwright/test";
import type { RackRow } from "./stock-rows";

export async function openTransfer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Move Items to Another Rack" }).click();
  await expect(page.getByRole("heading", { name: "Move Stock Between Racks" })).toBeVisible();
}

export async function typeSource(page: Page, code: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Carton No or Item code" });
  await field.fill(code);
  await field.press("Enter");
  await expect(page.getByRole("region", { name: "FROM" }).getByText(code, { exact: true })).toBeVisible();
}

export async function chooseDestination(page: Page, rack: RackRow): Promise<void> {
  await page.getByRole("button", { name: "Choose Rack" }).click();
  const sheet = page.getByRole("dialog", { name: "Select Destination Rack" });
  await sheet.getByText(rack.display, { exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(
    page.getByRole("region", { name: "TO" }).getByText(`Rack ${rack.rack_code}`, { exact: true }),
  ).toBeVisible();
}
