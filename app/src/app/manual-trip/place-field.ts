// Places autocomplete on one address field of the manual trip page.

export type PlacePicked = (place: google.maps.places.PlaceResult, typed: string) => void;

/** The text of the alert for a picked place that has no position. */
export function noDetailsText(name: string): string {
  return "No details available for input: '" + name + "'";
}

/**
 * Binds Places autocomplete to a field's text input the first time the field receives focus, and
 * detaches it when the page goes.
 */
export class PlaceField {
  private binding: Promise<void> | null = null;
  private listener: google.maps.MapsEventListener | null = null;
  private released = false;

  constructor(
    private readonly maps: () => Promise<typeof google.maps>,
    private readonly picked: PlacePicked,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Binds once; a failed binding is tried again on the next focus. */
  bind(input: () => Promise<HTMLInputElement>): Promise<void> {
    if (!this.binding) {
      this.binding = this.attach(input).catch((error: unknown) => {
        this.binding = null;
        this.onError(error);
      });
    }
    return this.binding;
  }

  release(): void {
    this.released = true;
    this.listener?.remove();
    this.listener = null;
  }

  private async attach(input: () => Promise<HTMLInputElement>): Promise<void> {
    const [maps, element] = await Promise.all([this.maps(), input()]);
    if (this.released) return;
    const autocomplete = new maps.places.Autocomplete(element, {
      fields: ['formatted_address', 'geometry', 'name'],
    });
    this.listener = autocomplete.addListener('place_changed', () => {
      if (!this.released) this.picked(autocomplete.getPlace() ?? {}, element.value);
    });
  }
}
