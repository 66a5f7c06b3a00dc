/*
 * Runs raw settings through mergeSettings and then smsGatewayAddress, and compares the address
 * that comes out, or null when the value cannot be used. A path is joined to the configured
 * server, or to the page's origin when none is given.
 */
import { describe, expect, it } from 'vitest';
import { mergeSettings, smsGatewayAddress } from './settings';

const ORIGIN = 'https://phone.example';

describe('the SMS gateway setting', () => {
  it.each([
    { raw: {}, address: null },
    { raw: { smsGateway: '' }, address: null },
    { raw: { smsGateway: 42 }, address: null },
    { raw: { smsGateway: ' /sms-gateway/messages ' }, address: `${ORIGIN}/sms-gateway/messages` },
    {
      raw: { server: 'http://10.0.0.5:8080/', smsGateway: '/gw' },
      address: 'http://10.0.0.5:8080/gw',
    },
    { raw: { smsGateway: 'https://sms.example/send' }, address: 'https://sms.example/send' },
    { raw: { smsGateway: 'HTTP://sms.example' }, address: 'HTTP://sms.example' },
    // Neither a path on the server nor a web address: not used.
    { raw: { smsGateway: '//elsewhere.example/x' }, address: null },
    { raw: { smsGateway: 'javascript:alert(1)' }, address: null },
    { raw: { smsGateway: 'sms.example/send' }, address: null },
    { raw: { smsGateway: 'https://' }, address: null },
  ])('$raw.smsGateway gives $address', ({ raw, address }) => {
    expect(smsGatewayAddress(mergeSettings(raw, ORIGIN))).toBe(address);
  });
});
