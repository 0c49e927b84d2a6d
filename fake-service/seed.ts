export interface DemoAccount {
  id: number;
  username: string;
  email: string;
  password: string;
  account_type: 'creator' | 'viewer';
  currency: string;
  country: string;
  mpesa_number: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: 1, username: 'demo_creator', email: 'creator@velmora.test', password: 'creator-pass', account_type: 'creator', currency: 'KES', country: 'KE', mpesa_number: '254712345678' },
  { id: 2, username: 'demo_fan', email: 'fan@velmora.test', password: 'fan-pass', account_type: 'viewer', currency: 'KES', country: 'KE', mpesa_number: '' },
  { id: 3, username: 'usd_creator', email: 'usd@velmora.test', password: 'usd-pass', account_type: 'creator', currency: 'USD', country: 'US', mpesa_number: '' },
];
