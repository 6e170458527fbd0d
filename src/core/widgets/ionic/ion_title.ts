import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineIonTitle,
} from '@ionic/core/components/ion-title.js';
import type { IonTitle as IonTitleType } from '@ionic/react';

// Built as Ionic React builds its own: those share one module, which puts every component any screen
// uses into the first chunk. From here each comes with the screens that use it.
export const IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonTitle,
}) as unknown as typeof IonTitleType;
