/*
 * Enters customers and vendors through one form, where the chosen user type tells them apart. The
 * labels in PARTNER_FIELDS serve both for filling the text fields and for reading them back.
 * addPartner awaits each step, because the message and the reset fields can only be checked after
 * the save.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { FormScreen } from './screen';

export const PARTNER_FIELDS = {
  name: 'Enter Name Here',
  address: 'Enter Address Here',
  phone: 'Enter phone Here',
  email: 'Enter Email Here',
} as const;

export interface PartnerInput {
  type: 'Customer' | 'Vendor';
  name: string;
  address: string;
  phone: string;
  email: string;
}

export class AddVendorScreen extends FormScreen {
  readonly title = 'Add Vendor';
  readonly tile = 'Add Vendor' as const;
  static readonly USER_TYPE = 'Choose User Type';

  async enter(partner: PartnerInput): Promise<void> {
    await this.choose(AddVendorScreen.USER_TYPE, partner.type);
    await this.fill(PARTNER_FIELDS.name, partner.name);
    await this.fill(PARTNER_FIELDS.address, partner.address);
    await this.fill(PARTNER_FIELDS.phone, partner.phone);
    await this.fill(PARTNER_FIELDS.email, partner.email);
  }

  /**
   * Covers the four text fields; the user type is set through choose and is not in this record.
   */
  fieldTextsNow(): Promise<Record<string, string>> {
    return this.fieldTexts(Object.values(PARTNER_FIELDS));
  }
}

export const EMPTY_PARTNER: Record<string, string> = Object.fromEntries(Object.values(PARTNER_FIELDS).map((l) => [l, '']));


/** Saves a customer or a vendor through Add Vendor, from the home page back to the home page. */
export async function addPartner(page: Page, partner: PartnerInput): Promise<void> {
  const screen = await new AddVendorScreen(page).open();
  await screen.enter(partner);
  // The wording does not depend on the type: a partner of type Customer must also give "Vendor
  // Saved Successfully".
  expect(await screen.save()).toBe('Vendor Saved Successfully');
  expect(await screen.fieldTextsNow()).toEqual(EMPTY_PARTNER);
  await screen.closeStatusByTappingOutside();
  await screen.back();
}
