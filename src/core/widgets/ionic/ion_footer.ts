import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineIonFooter,
} from '@ionic/core/components/ion-footer.js';
import type { IonFooter as IonFooterType } from '@ionic/react';

// Built as Ionic React builds its own: those share one module, which puts every component any screen
// uses into the first chunk. From here each comes with the screens that use it.
export const IonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFooter,
}) as unknown as typeof IonFooterType;
