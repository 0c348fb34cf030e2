import { Injectable, inject } from '@angular/core';
import { CommonService } from '../../core/common.service';
import { buildQuery } from '../../core/signing';
import type { AddressForm, AddressReply } from './address-book';

/** The signing part of the stored user. */
export interface AddressSigner {
  uid: number | string;
  salt: string;
}

/**
 * The four address endpoints. Each request is signed over its own fields plus the user's salt,
 * which is never sent. The replies are handed back as they came; a transport failure or HTTP
 * error rejects.
 */
@Injectable({ providedIn: 'root' })
export class AddressService {
  private readonly common = inject(CommonService);

  /** GET user/addressList with `uid` and `sign`. */
  list(user: AddressSigner): Promise<AddressReply | undefined> {
    const sign = this.common.sign({ uid: user.uid, salt: user.salt });
    return this.common.ajaxGet<AddressReply>(
      'user/addressList?' +
        buildQuery([
          ['uid', user.uid],
          ['sign', sign],
        ]),
    );
  }

  /** POST user/addAddress: `uid`, `sign`, `receiver`, `phone`, `street`, `is_default`. */
  add(user: AddressSigner, form: AddressForm): Promise<AddressReply | undefined> {
    const fields = this.formFields(form);
    const sign = this.common.sign({ uid: user.uid, ...fields, salt: user.salt });
    return this.common.ajaxPost<AddressReply>('user/addAddress', { uid: user.uid, sign, ...fields });
  }

  /** POST user/updateAddress: `uid`, `sign`, `id`, `receiver`, `phone`, `street`, `is_default`. */
  update(user: AddressSigner, id: unknown, form: AddressForm): Promise<AddressReply | undefined> {
    const fields = this.formFields(form);
    const sign = this.common.sign({ uid: user.uid, id, ...fields, salt: user.salt });
    return this.common.ajaxPost<AddressReply>('user/updateAddress', { uid: user.uid, sign, id, ...fields });
  }

  /** POST user/deleteAddress: `uid`, `sign`, `id`. */
  remove(user: AddressSigner, id: unknown): Promise<AddressReply | undefined> {
    const sign = this.common.sign({ uid: user.uid, salt: user.salt, id });
    return this.common.ajaxPost<AddressReply>('user/deleteAddress', { uid: user.uid, sign, id });
  }

  /** The form as it is sent: the phone as text, the default mark as a boolean. */
  private formFields(form: AddressForm) {
    return {
      receiver: form.receiver,
      phone: String(form.phone),
      street: form.street,
      is_default: form.is_default === true,
    };
  }
}
