/*
 * Builds a table of typed address-book requests, each tying a path to its field and reply types;
 * all are marked 'required', so a call without a valid token answers 401.
 */
import { op } from '../op'
import type { Address, AddressText } from '../records'

/**
 * Accepts `{}` but rejects an object literal with any named field.
 */
type None = Record<string, never>

/**
 * Adding sends these fields alone; editing intersects them with a mandatory `id`.
 */
export interface AddressFields extends AddressText {
  /** 1 makes it the default address. */
  is_default?: number
}

// The caller's address book.
export const addressOps = {
  /** Default address first, then the newest. */
  getAddressList: op<None, Address[]>('apicloud/Address/addresslist', 'required'),
  getAddressInfo: op<{ id: number }, Address>('apicloud/Address/addressinfo', 'required'),
  getAddressAdd: op<AddressFields, { id: number }>('apicloud/Address/addaddress', 'required'),
  getAddressEdit: op<AddressFields & { id: number }, null>('apicloud/Address/editaddress', 'required'),
  getAddressDel: op<{ id: number }, null>('apicloud/Address/deladdress', 'required'),
  getAddressDefault: op<{ id: number }, null>('apicloud/Address/setdefault', 'required'),
}
