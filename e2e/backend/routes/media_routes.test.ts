/*
 * Checks the JPEG marker reader on two fixtures and on bytes that are no JPEG.
 */
import fs from 'node:fs';
import path from 'node:path';

import { jpegFacts } from './media_routes';

describe('jpegFacts', () => {
  it('reads the stored size and the EXIF segment of the fixtures', () => {
    const read = (name: string) => fs.readFileSync(path.join(__dirname, '../../fixtures', name));
    expect(jpegFacts(read('landscape.jpg'))).toEqual({ width: 96, height: 64, exif: false });
    // The size is the stored one: an EXIF segment is reported, but width and height stay
    // unswapped.
    expect(jpegFacts(read('portrait_exif6.jpg'))).toEqual({ width: 96, height: 64, exif: true });
    expect(jpegFacts(Buffer.from('not a jpeg'))).toBeNull();
  });
});
