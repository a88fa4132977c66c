/*
 * Checks which offer a product card shows as selected and when its notes need a toggle, calling
 * the two pure functions directly so that nothing is rendered. The selection rows combine a card,
 * the host's key, the captured flag and the user's choice, and expect an offer key or null.
 */
import { ExpertCard } from '../models/expert_card';
import { effectiveSelection, notesNeedToggle } from './expert_product_card';

const two = ExpertCard.fromJson({
  card_id: 'c1',
  offers: [
    { offer_id: 'a', platform: 'jd', price: 10, url: 'https://item.example.com/a' },
    { offer_id: 'b', platform: 'tmall', price: 12, url: 'https://item.example.com/b' },
  ],
});
const one = ExpertCard.fromJson({ card_id: 'c2', offers: [{ offer_id: 'a', price: 10 }] });

describe('expert product card selection', () => {
  it.each([
    ['a single offer is selected at once', one, null, false, null, 'offer:a'],
    ['two offers and no key: nothing', two, null, false, null, null],
    ["the host's key names an offer", two, 'offer:b', false, null, 'offer:b'],
    ['the user choice wins over the host key', two, 'offer:b', false, 'offer:a', 'offer:a'],
    ['a vanished choice falls back', two, null, false, 'offer:x', null],
    ['a captured selection with no key stays empty', one, null, true, null, null],
    ['a captured key that names no offer clears it', two, 'offer:x', true, 'offer:a', null],
  ])('%s', (_name, card, hostKey, captured, chosen, shown) => {
    // With `selectionCaptured` set, only the host's key counts: `offer:x` matches no offer, so the
    // result is null although the user chose `offer:a`.
    expect(
      effectiveSelection({ card, selectedOfferKey: hostKey, selectionCaptured: captured }, chosen),
    ).toBe(shown);
  });

  it('offers the notes toggle beyond two notes or 80 code points', () => {
    const eighty = '好'.repeat(80);
    expect(notesNeedToggle([eighty])).toBe(false);
    expect(notesNeedToggle([`${eighty}好`])).toBe(true);
    expect(notesNeedToggle(['a', 'b'])).toBe(false);
    // The blank note is dropped before counting, which leaves three notes, one over the limit of
    // two.
    expect(notesNeedToggle(['a', ' ', 'b', 'c'])).toBe(true);
  });
});
