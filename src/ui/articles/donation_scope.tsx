/**
 * Pages pushed on the navigation stack stand outside the shell; their app bars still offer a donation.
 * This gives them a donation host of their own when none surrounds them.
 */
import type { ReactNode } from 'react';
import { DonationHost, useDonation } from '../common/donation';

export function DonationScope({ children }: { children: ReactNode }) {
  let hosted = true;
  try {
    useDonation();
  } catch {
    hosted = false;
  }
  return hosted ? <>{children}</> : <DonationHost>{children}</DonationHost>;
}
