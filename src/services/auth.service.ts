import { HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { percentEncode } from '@common/form';
import { ApiClient, FORM_CONTENT_TYPE } from './api-client';
import { SignedInUser } from './models';

@Injectable({ providedIn: 'root' })
export class AuthService extends ApiClient {
  /**
   * Signs in with an e-mail and a bare RUT. Sent with the application token only.
   * Both values are percent-encoded so that an address holding "+" or "&" reaches the
   * backend as typed.
   */
  login(email: string, rut: string) {
    const headers = new HttpHeaders()
      .set('Token', this.settings.tokenApp)
      .set('Content-Type', FORM_CONTENT_TYPE);
    const body = `email=${percentEncode(email)}&rut=${percentEncode(rut)}`;
    return this.send<{ user?: SignedInUser }>('POST', this.url('autenticationUser'), headers, body);
  }
}
