import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, IonicConfig } from '@ionic/core/components';

/** The toolkit's settings, the same for every page and client. */
export const IONIC_CONFIG: IonicConfig = {
  mode: 'ios',
  backButtonText: '',
  // Message texts carry "<br />" line breaks; the overlays sanitise what they show.
  innerHTMLTemplatesEnabled: true,
};

/**
 * Sets up the page toolkit. Unlike the toolkit's own provider it leaves out the modal and popover
 * controllers, so that their code loads only with the pages that open dialogs (those pages
 * provide `ModalController` themselves).
 */
export function provideIonic(config: IonicConfig = IONIC_CONFIG): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
