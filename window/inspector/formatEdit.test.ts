/*
 * Checks that the main area's dialog follows the request store: a request opens a new dialog even
 * over an open one, and cancelling sets the store back to null.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { get } from "svelte/store";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { startWindow } from "../startup.ts";
import MainComponent from "../workspace/MainComponent.svelte";
import { fakeHost } from "../workspace/testHost.ts";
import { editFormat, formatEdit } from "./formatEdit.ts";

fakeHost();
beforeAll(() => startWindow());

describe("the main area's format dialog", () => {
  it("shows a fresh dialog for every request and forgets the request when it closes", async () => {
    render(MainComponent);
    editFormat({ fileLocation: "./a.ddl" });
    const first = await screen.findByRole("dialog", { name: "New DDL" });
    await userEvent.type(screen.getByLabelText("Column 1 name"), "typed");
    editFormat({ kind: "definition" });
    const second = await screen.findByRole("dialog", { name: "New definition" });
    // The first dialog is still open, with a name typed, when the second request comes. Its
    // element must leave the document and the new field must be empty, so no typed text carries
    // over.
    expect(first.isConnected).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>("Column 1 name").value).toBe("");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await vi.waitFor(() => expect(second.isConnected).toBe(false));
    expect(get(formatEdit)).toBeNull();
  });
});
