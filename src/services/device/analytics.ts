import { Injectable } from '@angular/core';

/** Property identifiers have the form "UA-" digits "-" digit. */
export const ANALYTICS_ID_PATTERN = /^UA-\d+-\d$/;

/**
 * The analytics tracker seam: start with the property identifier, then record
 * screen views by name. No analytics service is bundled; an operator who runs
 * one replaces `send` with its client. Without an identifier nothing is sent.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsTracker {
  private propertyId: string | null = null;

  async start(propertyId: string): Promise<void> {
    if (!ANALYTICS_ID_PATTERN.test(propertyId)) {
      throw new Error(`Analytics identifier "${propertyId}" is not of the form UA-digits-digit`);
    }
    this.propertyId = propertyId;
    this.send({ type: 'start', propertyId });
  }

  async trackView(name: string): Promise<void> {
    if (this.propertyId === null) return;
    this.send({ type: 'view', propertyId: this.propertyId, name });
  }

  protected send(hit: Record<string, string>): void {
    console.log('analytics', hit);
  }
}
