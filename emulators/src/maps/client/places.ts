/// <reference types="google.maps" />
// places.Autocomplete: a suggestion list under a text input, filled from the autocomplete service.
import { LatLng, LatLngBounds, literalOf } from './core.js';
import { MVCObject } from './events.js';
import { callService, JsonObject } from './web.js';

/**
 * Typing runs suggest, which asks the web service for predictions and passes them to show, where
 * item i of the list stands for predictions[i]. Arrow keys move the highlight, and a click or
 * Enter on a highlighted item leads to pick, which fetches the details and stores them as the
 * "place" property. Enter without a highlight stores the raw text as the place's name instead.
 * Options are kept as MVCObject properties and read when a request is built. A suggestion answer
 * is shown only if the shared sequence number has not moved since its request.
 */
interface Prediction {
  description: string;
  place_id: string;
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings?: { offset: number; length: number }[];
    secondary_text?: string;
  };
}

/**
 * Accepts one code or a list: { country: ['US', 'ca'] } gives "country:us|country:ca". Without a
 * country the result is undefined, and suggest then sends no filter.
 */
function countries(restrictions: unknown): string | undefined {
  const country = (restrictions as google.maps.places.ComponentRestrictions | null | undefined)?.country;
  if (!country) return undefined;
  const list = Array.isArray(country) ? country : [country];
  return list.map((code) => `country:${String(code).toLowerCase()}`).join('|');
}

/** The main text with its matched parts in bold, built without HTML parsing. */
function queryElement(prediction: Prediction): HTMLSpanElement {
  // For "Paris Park" with matches at 0 and 6, both of length 3, the pieces are bold "Par", plain
  // "is ", bold "Par" and plain "k".
  const query = document.createElement('span');
  query.className = 'pac-item-query';
  const text = prediction.structured_formatting.main_text;
  let at = 0;
  for (const { offset, length } of prediction.structured_formatting.main_text_matched_substrings ?? []) {
    // A match that starts before the end of the last one is dropped, since slicing it again would
    // repeat text already appended.
    if (offset < at) continue;
    query.append(text.slice(at, offset));
    const matched = document.createElement('span');
    matched.className = 'pac-matched';
    matched.textContent = text.slice(offset, offset + length);
    query.append(matched);
    at = offset + length;
  }
  query.append(text.slice(at));
  return query;
}

/**
 * Copies the result and swaps its geometry for one with LatLng and LatLngBounds objects, leaving
 * the answer itself unchanged. A viewport with only one usable corner is left out.
 */
function convertPlace(result: JsonObject): google.maps.places.PlaceResult {
  const place = { ...result } as google.maps.places.PlaceResult & JsonObject;
  const geometry = result['geometry'] as {
    location?: unknown;
    viewport?: { northeast: unknown; southwest: unknown };
  };
  if (geometry) {
    const location = literalOf(geometry.location);
    const ne = literalOf(geometry.viewport?.northeast);
    const sw = literalOf(geometry.viewport?.southwest);
    place.geometry = {
      ...(location ? { location: new LatLng(location) } : {}),
      ...(ne && sw ? { viewport: new LatLngBounds(sw, ne) } : {}),
    };
  }
  return place;
}

export class Autocomplete extends MVCObject {
  private readonly input: HTMLInputElement;
  private readonly container: HTMLDivElement;
  private predictions: Prediction[] = [];
  /**
   * Index into predictions; -1 means that no item is highlighted and the input shows the user's
   * own text.
   */
  private selected = -1;
  /**
   * What the user last typed, kept because highlight overwrites the input's value.
   */
  private typed = '';
  /**
   * Raised by each suggest, by pick and by Enter without a highlight, which makes suggestion
   * answers still on their way stale.
   */
  private sequence = 0;

  constructor(inputField: HTMLInputElement, opts?: google.maps.places.AutocompleteOptions | null) {
    super();
    if (!(inputField instanceof HTMLInputElement)) throw new TypeError('Autocomplete needs an input element');
    this.input = inputField;
    // Later calls to the setters take effect with the next request, because suggest and pick read
    // these properties afresh.
    this.setValues(opts);
    // Keeps the browser's own suggestions from covering this list.
    inputField.setAttribute('autocomplete', 'off');
    this.container = document.createElement('div');
    this.container.className = 'pac-container pac-logo';
    this.container.style.display = 'none';
    // Keep the focus in the input while a suggestion is pressed, so that blur does not hide it first.
    this.container.addEventListener('mousedown', (event) => event.preventDefault());
    document.body.appendChild(this.container);
    // Browsers fire "input" for user edits, not for values assigned by script, so highlight and
    // pick can write to the field without starting a new request.
    inputField.addEventListener('input', () => void this.suggest());
    inputField.addEventListener('keydown', (event) => this.onKey(event));
    inputField.addEventListener('blur', () => this.hide());
  }

  private async suggest(): Promise<void> {
    const text = this.input.value;
    this.typed = text;
    // Raised before the empty check, so that clearing the field also discards an answer still on
    // its way.
    const sequence = ++this.sequence;
    if (text.trim() === '') {
      this.show([]);
      return;
    }
    const params: Record<string, string> = { input: text };
    const filter = countries(this.get('componentRestrictions'));
    if (filter) params['components'] = filter;
    const answer = await callService('place/autocomplete/json', params);
    // If the answer for "Ber" (1) arrives after "Berl" has been typed (2), 1 no longer equals 2
    // and the older list is dropped.
    if (sequence !== this.sequence) return;
    this.show(answer['status'] === 'OK' ? (answer['predictions'] as Prediction[]) : []);
  }

  private show(predictions: Prediction[]): void {
    this.predictions = predictions;
    this.selected = -1;
    // Replacing the items together with predictions keeps the index captured by each click
    // listener valid.
    this.container.replaceChildren(
      ...predictions.map((prediction, index) => {
        const item = document.createElement('div');
        item.className = 'pac-item';
        const icon = document.createElement('span');
        icon.className = 'pac-icon pac-icon-marker';
        const secondary = document.createElement('span');
        secondary.textContent = prediction.structured_formatting.secondary_text ?? '';
        item.append(icon, queryElement(prediction), secondary);
        item.addEventListener('click', () => void this.pick(index));
        return item;
      }),
    );
    // The focus may have left the input while the request ran; the list must not open under a
    // field no longer in use.
    if (predictions.length === 0 || document.activeElement !== this.input) {
      this.hide();
      return;
    }
    // The box is relative to the viewport while the container sits in the body, so the scroll
    // offset is added: a bottom of 40 scrolled by 300 gives a top of 340px.
    const box = this.input.getBoundingClientRect();
    this.container.style.left = `${box.left + window.scrollX}px`;
    this.container.style.top = `${box.bottom + window.scrollY}px`;
    this.container.style.width = `${box.width}px`;
    this.container.style.display = 'block';
  }

  private hide(): void {
    this.container.style.display = 'none';
  }

  /**
   * Expects -1 or a valid index into predictions. Moving to -1 brings the typed text back.
   */
  private highlight(index: number): void {
    this.selected = index;
    this.container
      .querySelectorAll('.pac-item')
      .forEach((item, i) => item.classList.toggle('pac-item-selected', i === index));
    this.input.value = index >= 0 ? this.predictions[index].description : this.typed;
  }

  private onKey(event: KeyboardEvent): void {
    const open = this.container.style.display !== 'none' && this.predictions.length > 0;
    if (event.key === 'ArrowDown' && open) {
      event.preventDefault();
      // The position before the first item is part of the cycle: with three predictions, ArrowDown
      // goes -1, 0, 1, 2, -1 and ArrowUp runs the same way backwards.
      this.highlight(this.selected + 1 >= this.predictions.length ? -1 : this.selected + 1);
    } else if (event.key === 'ArrowUp' && open) {
      event.preventDefault();
      this.highlight(this.selected <= -1 ? this.predictions.length - 1 : this.selected - 1);
    } else if (event.key === 'Escape') {
      this.hide();
    } else if (event.key === 'Enter') {
      if (open && this.selected >= 0) {
        // Stops Enter from also submitting a surrounding form.
        event.preventDefault();
        void this.pick(this.selected);
      } else {
        this.hide();
        // Without this, a suggestion answer still on its way could reopen the list after Enter.
        this.sequence++;
        // Setting "place" fires "place_changed", as the real widget's state does.
        this.set('place', { name: this.input.value });
      }
    }
  }

  /**
   * Fills the input and closes the list at once, then sets "place" when the details arrive. If
   * their status is not OK, the place holds just the description as its name.
   */
  private async pick(index: number): Promise<void> {
    const prediction = this.predictions[index];
    if (!prediction) return;
    this.input.value = prediction.description;
    this.typed = prediction.description;
    // Drops suggestion answers still pending, which would otherwise reopen the list over the
    // chosen text.
    this.sequence++;
    this.hide();
    const params: Record<string, string> = { place_id: prediction.place_id };
    const fields = this.get('fields');
    // An unset or empty list, or one with "ALL", sends no fields parameter, so the request names
    // no restriction.
    if (Array.isArray(fields) && fields.length > 0 && !fields.includes('ALL'))
      params['fields'] = fields.join(',');
    const answer = await callService('place/details/json', params);
    const place =
      answer['status'] === 'OK'
        ? convertPlace(answer['result'] as JsonObject)
        : { name: prediction.description };
    this.set('place', place);
  }

  /**
   * Until the details of a new pick arrive, this still returns the previous value.
   */
  getPlace(): google.maps.places.PlaceResult {
    return this.get('place') as google.maps.places.PlaceResult;
  }

  getBounds(): LatLngBounds | undefined {
    return this.get('bounds') as LatLngBounds | undefined;
  }

  setBounds(bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral | undefined): void {
    this.set('bounds', bounds);
  }

  getFields(): string[] | undefined {
    return this.get('fields') as string[] | undefined;
  }

  setFields(fields: string[] | undefined): void {
    this.set('fields', fields);
  }

  setComponentRestrictions(restrictions: google.maps.places.ComponentRestrictions | null): void {
    this.set('componentRestrictions', restrictions);
  }

  setTypes(types: string[] | null): void {
    this.set('types', types);
  }

  setOptions(options: google.maps.places.AutocompleteOptions | null): void {
    this.setValues(options);
  }
}
