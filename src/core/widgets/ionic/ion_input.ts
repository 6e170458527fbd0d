import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineIonInput,
} from '@ionic/core/components/ion-input.js';
import type { IonInput as IonInputType } from '@ionic/react';

// Built as Ionic React builds its own: those share one module, which puts every component any screen
// uses into the first chunk. From here each comes with the screens that use it.
export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineIonInput,
}) as unknown as typeof IonInputType;
