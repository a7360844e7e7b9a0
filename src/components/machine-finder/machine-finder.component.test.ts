import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { MachineFinderComponent } from './machine-finder.component';

function setup(number = '') {
  TestBed.configureTestingModule({ providers: provideScreenFakes({ api: {} }) });
  const fixture = TestBed.createComponent(MachineFinderComponent);
  const typed: string[] = [];
  fixture.componentInstance.numberChange.subscribe((value) => typed.push(value));
  fixture.componentRef.setInput('number', number);
  const render = (): HTMLElement => {
    fixture.detectChanges();
    return fixture.nativeElement;
  };
  const field = () => render().querySelector('input') as HTMLInputElement;
  const clearButton = () => render().querySelector<HTMLButtonElement>('button.number-clear');
  return { fixture, typed, field, clearButton };
}

describe('MachineFinderComponent', () => {
  it('is a labelled field that hands on what is typed, with no clear button while empty', () => {
    const { field, typed, clearButton } = setup();
    const input = field();
    expect(input.closest('label')?.textContent).toContain('machine_number');
    expect(input.placeholder).toBe('machine_number_hint');
    expect(input.inputMode).toBe('numeric');
    expect(clearButton()).toBeNull();

    input.value = ' 12';
    input.dispatchEvent(new Event('input'));
    expect(typed).toEqual([' 12']);
  });

  it('shows the number it is given again, and its clear button empties it and keeps the focus', () => {
    const { fixture, field, typed, clearButton } = setup('5');
    expect(field().value).toBe('5');
    const clear = clearButton();
    expect(clear?.getAttribute('aria-label')).toBe('clear_number');
    expect(clear?.type).toBe('button');

    clear?.click();
    expect(typed).toEqual(['']);
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    fixture.componentRef.setInput('number', '');
    expect(clearButton()).toBeNull();
  });
});
