import { AppConfig } from './app_config';
import { ImageSourcePolicy } from './image_source_policy';

const development = ImageSourcePolicy.forConfig(
  AppConfig.forEnv('development', { apiBaseUrlOverride: 'http://127.0.0.1:18787' }),
);
const developmentBuiltIn = ImageSourcePolicy.forConfig(
  AppConfig.forEnv('development', { developmentApiBaseUrl: 'http://10.0.2.2:8080' }),
);
const production = ImageSourcePolicy.forConfig(
  AppConfig.forEnv('production', { apiBaseUrlOverride: 'http://127.0.0.1:18787' }),
);

describe('ImageSourcePolicy', () => {
  it.each<[string, string | null, string | null]>([
    // url, its source in production, its source in development when it differs
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg', null],
    [' HTTPS://IMG.example.com/a.jpg ', 'https://img.example.com/a.jpg', null],
    ['http://img.example.com/a.jpg', null, null],
    ['http://127.0.0.1:18787/media/a.jpg', null, 'http://127.0.0.1:18787/media/a.jpg'],
    ['http://127.0.0.1:18788/a.jpg', null, null],
    ['http://127.0.0.1/a.jpg', null, null],
    ['https://u@img.example.com/a.jpg', null, null],
    ['data:image/png;base64,AAAA', null, null],
    ['file:///sdcard/a.jpg', null, null],
    ['javascript:alert(1)', null, null],
    ['//img.example.com/a.jpg', null, null],
    ['', null, null],
  ])('%j loads as %j in production', (url, https, dev) => {
    const sourceIn = (policy: ImageSourcePolicy) => policy.sourceOf(url)?.uri ?? null;
    expect(sourceIn(production)).toBe(https);
    expect(sourceIn(ImageSourcePolicy.httpsOnly)).toBe(https);
    expect(sourceIn(development)).toBe(dev ?? https);
  });

  it('lets a development build load http pictures from its own backend only', () => {
    expect(developmentBuiltIn.sourceOf('http://10.0.2.2:8080/p.png')?.uri).toBe(
      'http://10.0.2.2:8080/p.png',
    );
    expect(developmentBuiltIn.sourceOf('http://10.0.2.2/p.png')).toBeNull();
    expect(production.cleartextOrigins.size).toBe(0);
    expect(
      ImageSourcePolicy.forConfig(
        AppConfig.forEnv('development', { developmentApiBaseUrl: 'https://api-dev.example' }),
      ),
    ).toBe(ImageSourcePolicy.httpsOnly);
  });
});
