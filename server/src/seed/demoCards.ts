export interface DemoCard {
  number: string;
  securityCode: string;
  pin: string;
  balanceCents: number;
}

// Sample prepaid cards for trying purchases; listed in server/README.md. Only their keyed
// hashes reach the database.
export const DEMO_CARDS: readonly DemoCard[] = [
  { number: '4000000000000001', securityCode: '111', pin: '1111', balanceCents: 500_000 },
  { number: '4000000000000002', securityCode: '222', pin: '2222', balanceCents: 50_000 },
  { number: '4000000000000003', securityCode: '333', pin: '3333', balanceCents: 5_000 },
  { number: '4000000000000004', securityCode: '444', pin: '4444', balanceCents: 0 },
  { number: '4000000000000005', securityCode: '555', pin: '5555', balanceCents: 10_000_000 },
];
