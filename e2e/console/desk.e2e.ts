/*
 * Checks the staff console's layout at desk size by measuring where things are drawn, not only
 * whether they exist. It first submits a KYC application through the API with images drawn in the
 * browser, so the reviewer has something to look at. It then signs in as an admin, measures the
 * side bar, a user row and the review card, and ends in the image viewer. Most checks compare
 * bounding boxes in CSS pixels, so they rest on the fixed viewport.
 */
import type { Page } from '@playwright/test';
import { apiCall, apiSignIn, expect, SCREENSHOTS, signInStaff, test } from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

// Applies to the whole file. The limits below, such as 800 for the lowest tab and 900 for the
// enlarged image, are chosen against this 1280 by 800 window.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** A landscape photo of an ID card and a portrait selfie, drawn by the browser. */
async function photos(page: Page): Promise<{ id: string; selfie: string }> {
  // The callback runs inside the page, where canvas exists, and cannot reach variables of the
  // test. That is why draw is defined within it and only plain strings come back.
  return page.evaluate(() => {
    const draw = (w: number, h: number, colour: string) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, w, h);
      // The colour changes after the background is filled, otherwise the text would be painted in
      // the background's own colour and vanish.
      g.fillStyle = '#111111';
      g.font = '40px sans-serif';
      g.fillText('K1234567', 40, h / 2);
      return c.toDataURL('image/png');
    };
    return { id: draw(856, 540, '#dfe9f5'), selfie: draw(480, 640, '#c9b8a8') };
  });
}

test('on a desk the console has its sections down the side, dense rows, and a KYC review with zoom', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  const { id, selfie } = await photos(page);
  const rider = await apiSignIn(server.api, '9988772201');
  // Returns the address the server gave the image. Both uploads are awaited while the application
  // below is being put together, so it is sent only once its images exist.
  const upload = async (kind: string, dataUrl: string) =>
    String((await apiCall(server.api, rider, 'POST', '/uploads', { kind, dataUrl })).url);
  await apiCall(server.api, rider, 'POST', '/me/kyc', {
    fullName: 'Ishita Rao',
    dob: '1997-08-14',
    idType: 'PASSPORT',
    idNumber: 'K1234567',
    selfieUrl: await upload('kyc-selfie', selfie),
    idFrontUrl: await upload('kyc-id-front', id),
    livenessVerified: true,
  });

  await signInStaff(page, 'admin@orvel.test', STAFF_PASSWORD);
  const nav = page.getByRole('tablist', { name: 'Sections' });
  await expect(nav).toBeVisible();

  // A column at the left edge, its tabs one under another, all in view.
  const bar = (await nav.boundingBox())!;
  expect(bar.x).toBe(0);
  expect(bar.width).toBeLessThan(320);
  expect(bar.height).toBeGreaterThan(bar.width);
  const tabs = nav.getByRole('tab');
  const names = await tabs.allTextContents();
  expect(names).toEqual(['Dashboard', 'KYC', 'Papers', 'Users', 'Tickets', 'More']);
  // Starts below zero so that a first tab at the very top, y = 0, still counts as lower than the
  // last one. Each tab then has to sit strictly beneath the one before.
  let lastY = -1;
  for (const name of names) {
    const box = (await nav.getByRole('tab', { name }).boundingBox())!;
    expect(box.x).toBeLessThan(bar.width);
    expect(box.y).toBeGreaterThan(lastY);
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    lastY = box.y;
  }

  // Each tab works from a click at its place, and shows its own panel beside the bar.
  for (const name of names) {
    const box = (await nav.getByRole('tab', { name }).boundingBox())!;
    // A raw click at the centre goes to whatever lies on top there. An element covering the tab
    // would take the click, and the selected check would fail.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(nav.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    const panel = page.getByRole('tabpanel', { name });
    await expect(panel).toBeVisible();
    // One pixel of slack allows for fractional widths: beside a bar 240.4 wide, a panel starting
    // at 240 still passes.
    expect((await panel.boundingBox())!.x).toBeGreaterThanOrEqual(bar.width - 1);
  }

  // A user is one row: the name, the contact, the roles and the buttons side by side.
  await nav.getByRole('tab', { name: 'Users' }).click();
  const user = page.getByRole('tabpanel', { name: 'Users' }).getByRole('region', { name: 'Ananya Sharma' });
  const open = (await user.getByRole('button', { name: 'Open Ananya Sharma' }).boundingBox())!;
  const change = (await user.getByRole('button', { name: 'Change status' }).boundingBox())!;
  // Exact matching keeps this to the name itself, as the open button's label contains the same
  // words.
  const name = (await user.getByText('Ananya Sharma', { exact: true }).boundingBox())!;
  // Tops less than 2 pixels apart count as one line. With the height limit below, this fails if
  // the buttons wrap under the name.
  expect(Math.abs(open.y - change.y)).toBeLessThan(2);
  expect(open.x).toBeGreaterThan(name.x + name.width);
  expect((await user.boundingBox())!.height).toBeLessThan(100);
  await page.screenshot({ path: `${SCREENSHOTS}/desk-users.png` });

  // The selfie beside the ID, each whole and large enough to read, with what she submitted.
  await nav.getByRole('tab', { name: 'KYC' }).click();
  const card = page.getByRole('region', { name: 'Ishita Rao' });
  const idImage = card.getByRole('img', { name: 'ID front' });
  const selfieImage = card.getByRole('img', { name: 'Selfie' });
  // The images are shown from blob addresses, so this waits until the page has set them before
  // anything is measured.
  await expect(idImage).toHaveAttribute('src', /^blob:/);
  await expect(selfieImage).toHaveAttribute('src', /^blob:/);
  await expect(card.getByLabel('As submitted')).toContainText('Ishita Rao');
  await expect(card.getByLabel('As submitted')).toContainText('14 Aug 1997');
  const idBox = (await idImage.boundingBox())!;
  const selfieBox = (await selfieImage.boundingBox())!;
  expect(Math.abs(idBox.y - selfieBox.y)).toBeLessThan(2);
  // The selfie comes first and the ID starts to the right of its edge, so the two may not overlap.
  expect(idBox.x).toBeGreaterThan(selfieBox.x + selfieBox.width);
  expect(idBox.width).toBeGreaterThanOrEqual(300);
  for (const img of [idImage, selfieImage]) {
    // With contain, the picture is scaled to fit its box and nothing is cropped, so a reviewer
    // sees the edges of the document.
    expect(await img.evaluate((el) => getComputedStyle(el).objectFit)).toBe('contain');
  }
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/desk-kyc.png` });

  // Larger, then zoomed where she clicks, then back to the whole image.
  await card.getByRole('button', { name: 'ID front' }).click();
  const viewer = page.getByRole('alertdialog', { name: 'ID front' });
  await expect(viewer).toContainText('Name as submitted: Ishita Rao · Date of birth: 14 Aug 1997');
  expect((await viewer.getByRole('img', { name: 'ID front' }).boundingBox())!.width).toBeGreaterThan(900);
  await viewer.getByRole('button', { name: 'Zoom into ID front' }).click();
  await expect(viewer.locator('output')).toHaveText('250%');
  const stage = viewer.locator('.kyc-viewer-stage');
  // Content wider than the visible stage means the zoom really enlarged the image and left it
  // scrollable, beyond the figure of 250% in the readout.
  expect(await stage.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await page.screenshot({ path: `${SCREENSHOTS}/desk-kyc-zoomed.png` });
  await viewer.getByRole('button', { name: 'Fit ID front to the screen' }).click();
  await expect(viewer.locator('output')).toHaveText('100%');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
});
