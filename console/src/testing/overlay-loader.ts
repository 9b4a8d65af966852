import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

@Component({ template: '' })
class OverlayHost {}

/** A harness loader over the whole document, where dialogs and select panels open. */
export function overlayLoader() {
  return TestbedHarnessEnvironment.documentRootLoader(TestBed.createComponent(OverlayHost));
}
